/**
 * The host's side of a page-drawn dialog, run in a script world the host makes for it beside
 * the page's. The host drives each dialog over its DevTools pipe in steps: `open` and
 * `resume` answer, once the user did something, with the next thing the dialog needs (a
 * folder's listing) or with its answer. Nothing of this passes through the page's bridge
 * connection, so the page's script can neither read a step nor answer in the user's place.
 */
import { showPageDialog, type Listing, type PageDialogRequest } from './page-dialog';

/** `make`: a new folder of that name is to be made in the folder `list` names, then listed. */
export type DialogStep = { list: string | null; make?: string } | { answer: number | string | null };

interface Session {
  /** Steps not yet taken by the host, oldest first. */
  outbox: DialogStep[];
  waiter: ((step: DialogStep) => void) | null;
  /** Listings asked for and not yet given, in the order asked. */
  listings: ((l: Listing | null) => void)[];
  /** Null until the dialog is drawn. */
  root: ShadowRoot | null;
}

export interface DialogWorld {
  open(id: number, req: PageDialogRequest): Promise<DialogStep>;
  resume(id: number, listing: Listing | null): Promise<DialogStep>;
  /** The open dialog's shadow root (the host's tests find its elements here). */
  root(id?: number): ShadowRoot | null;
}

export function dialogWorld(): DialogWorld {
  const sessions = new Map<number, Session>();

  const push = (s: Session, step: DialogStep) => {
    const w = s.waiter;
    if (w) {
      s.waiter = null;
      w(step);
    } else s.outbox.push(step);
  };
  /** The next step for the host; the session ends when the host has taken its answer. */
  const next = (id: number, s: Session): Promise<DialogStep> => {
    const taken = (step: DialogStep) => {
      if ('answer' in step) sessions.delete(id);
      return step;
    };
    const step = s.outbox.shift();
    if (step) return Promise.resolve(taken(step));
    return new Promise((done) => (s.waiter = (st) => done(taken(st))));
  };

  return {
    open(id, req) {
      if (sessions.has(id)) return Promise.resolve({ answer: null });
      const s: Session = { outbox: [], waiter: null, listings: [], root: null };
      sessions.set(id, s);
      const shown = showPageDialog(req, (path, make) =>
        new Promise<Listing | null>((done) => {
          s.listings.push(done);
          push(s, make === undefined ? { list: path } : { list: path, make });
        }),
      );
      s.root = shown.root;
      void shown.answer.then((answer) => push(s, { answer }));
      return next(id, s);
    },
    resume(id, listing) {
      const s = sessions.get(id);
      if (!s) return Promise.resolve({ answer: null });
      s.listings.shift()?.(listing);
      return next(id, s);
    },
    root(id) {
      if (id !== undefined) return sessions.get(id)?.root ?? null;
      const last = [...sessions.values()].pop();
      return last?.root ?? null;
    },
  };
}
