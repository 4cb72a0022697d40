/**
 * The contract of the desktop host's bridge. Its shapes are declared beside
 * the compute library's other shared shapes, so the compute library can take
 * a bridge without importing the page's side; this module stays the page's
 * place to import them from.
 */
export * from '../../libs/core/contract/bridge';
