/**
 * The one library object that every model of the page shares. It is made when the first
 * module of the model interface loads, with the library's default options (visual modules
 * loading in the background), which also publishes it as the global `hydro`.
 */
import { Aquenta } from '../hydro';

let shared: Aquenta | null = null;

export class Hydro {
  /** The shared library object. */
  static ins(): Aquenta {
    shared ??= new Aquenta();
    return shared;
  }
}

Hydro.ins();

export default Hydro;
