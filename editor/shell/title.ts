/** Window title and the close guard's dirty flag, kept in step with the canvas store. */

export const INITIAL_TITLE = 'Velbrook — Visual Hydrological Workflow Builder';

export function displayName(workflowName: string | null | undefined): string {
  return workflowName && workflowName.length > 0 ? workflowName : 'Untitled Workflow';
}

export function documentTitle(workflowName: string | null | undefined, dirty: boolean): string {
  return `${dirty ? '● ' : ''}${displayName(workflowName)} — Velbrook`;
}
