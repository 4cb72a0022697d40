/**
 * Error kinds of the compute library. They are plain `Error`s with their own
 * `name`, so callers may catch them like any other error or tell them apart
 * with `instanceof`.
 */

/** An operation or split that the called script does not offer. */
export class NotImplemented extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplemented';
  }
}

/** A module, script or record that was asked for by name and is not there. */
export class NotFound extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotFound';
  }
}
