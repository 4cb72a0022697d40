/**
 * The back ends shipped in this build: one import line and one list entry
 * per back end (see `./registry.ts` for what the module holds).
 */
import type { BackEnd } from '../contract/backend';
import javascript from '../../javascript/backend';
import python from '../../python/backend';
import r from '../../R/backend';
import wasm from '../../wasm/backend';
import webgpu from '../../webgpu/backend';

export const INSTALLED_BACK_ENDS: readonly BackEnd[] = [javascript, python, r, wasm, webgpu];
