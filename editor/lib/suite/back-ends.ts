/**
 * The back ends this build of the editor ships. The compute facade holds no
 * list of its own: the suite hands it this one when it builds it, and a test
 * page hands it this one or any other.
 */
import type { BackEnd } from '../../../libs/core/contract/backend';
import javascript from '../../../libs/javascript/backend';
import python from '../../../libs/python/backend';
import r from '../../../libs/R/backend';
import wasm from '../../../libs/wasm/backend';
import webgpu from '../../../libs/webgpu/backend';

export const SHIPPED_BACK_ENDS: readonly BackEnd[] = [javascript, python, r, wasm, webgpu];
