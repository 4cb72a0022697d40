/**
 * Loader stub of the tensor and neural-network library: importing it places the library on
 * the page as the global `tf`, from the application's own bundled copy. Its visual companion
 * for training charts is not bundled (see the README), so `tfvis` stays absent.
 */
import * as tf from '@tensorflow/tfjs';

const page = globalThis as typeof globalThis & { tf?: typeof tf };
page.tf ??= tf;

export default page;
