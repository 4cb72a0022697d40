/**
 * The back ends shipped in this build: one import line and one list entry
 * per back end (see `./registry.ts` for what the module holds).
 */
import type { BackEnd } from '../contract/backend';
import javascript from '../../javascript/backend';

export const INSTALLED_BACK_ENDS: readonly BackEnd[] = [javascript];
