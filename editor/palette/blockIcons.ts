import { hasIcon } from '../canvas/icons';

/**
 * Blocks keep icon-font class names ("fas fa-database"), which files share with other tools.
 * The editor draws its own icons; the class names it has no drawing of are shown as the
 * nearest one it has, so a block never falls back to the plain box for a name we know.
 */
const NEAREST: Readonly<Record<string, string>> = {
  'plus-circle': 'plus',
  'cloud-upload-alt': 'cloud',
  'cloud-upload': 'cloud',
  desktop: 'terminal',
  laptop: 'terminal',
  'wave-square': 'chart-line',
  mountain: 'map',
  'check-square': 'check',
};

/** The editor icon name for a block's icon class. */
export function blockIcon(className: string | undefined | null): string {
  const name = typeof className === 'string' ? className.trim() : '';
  if (!name) return 'puzzle-piece';
  if (hasIcon(name)) return name;
  const bare = (name.split(/\s+/).pop() ?? '').replace(/^fa-/, '');
  return NEAREST[bare] ?? name;
}
