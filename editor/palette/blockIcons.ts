/**
 * The icon of a block: its icon-font class name ("fas fa-database"), which the editor's icon
 * set resolves, or the puzzle piece when the block has none.
 */
export function blockIcon(className: string | undefined | null): string {
  const name = typeof className === 'string' ? className.trim() : '';
  return name || 'puzzle-piece';
}
