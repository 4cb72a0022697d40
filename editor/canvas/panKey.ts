/**
 * Space held down turns any press on the canvas, on a node too, into a pan, as in most node
 * editors. One flag for the window: there is one keyboard.
 */
let held = false;

export const panKeyHeld = (): boolean => held;
export const setPanKeyHeld = (v: boolean): void => {
  held = v;
};
