/**
 * The app's session with the hub: a login starts one, a logout ends it, one at a time, numbered.
 *
 * Everything that happens because of an account (an answer, an event, a timer, a call queued for later) belongs
 * to the session in which it was made and is dropped once that session has ended, so that nothing of an account
 * reaches the next one. The service-call layer drops the answers of ended sessions by itself; a module that
 * waits across other steps (a chunk that loads, a timer) holds the `SessionRef` it started in and asks it.
 *
 *   const owner = Session.current();
 *   await somethingSlow();
 *   if (!owner.counts()) return;   // the account was left meanwhile
 *
 * Something made outside a session (the login call itself, a logout's own calls) belongs to none and is never
 * dropped.
 */
import { notifyAll } from "../common/main/notifyAll";

export interface SessionRef {
  /** 1, 2, 3 … in the order of the logins; 0 for "no session". */
  readonly id: number;
  /** The profile name of the account logged in to; null for no session. */
  readonly profile: string | null;
  /** From the login until the logout starts; always false for "no session". */
  isLive(): boolean;
  /** Whether what was made in it still counts: it is live, or it is "no session", which never ends. */
  counts(): boolean;
}

type Listener = (session: SessionRef) => void;

class Ref implements SessionRef {
  ended = false;
  constructor(
    readonly id: number,
    readonly profile: string | null,
  ) {}
  isLive(): boolean {
    return this.id !== 0 && !this.ended;
  }
  counts(): boolean {
    return this.id === 0 || !this.ended;
  }
}

const NONE = new Ref(0, null);
let count = 0;
let live: Ref | null = null;
const endListeners = new Set<Listener>();

export const Session = {
  /** The live session, or the "no session" reference while none is live. */
  current(): SessionRef {
    return live ?? NONE;
  },

  /** Whether a session is live: logged in, and the logout has not started. */
  isLive(): boolean {
    return live !== null;
  },

  /** The "no session" reference. */
  none(): SessionRef {
    return NONE;
  },

  /** A login succeeded: a new session for that profile (a live one ends first). */
  begin(profile: string): SessionRef {
    Session.end();
    const ref = new Ref(++count, profile);
    live = ref;
    return ref;
  },

  /** The logout starts: the live session ends, and its listeners are told at once. Nothing when none is live. */
  end(): void {
    const ref = live;
    if (!ref) return;
    ref.ended = true;
    live = null;
    notifyAll(endListeners, ref, "session end");
  },

  /** Told when a session ends (before anything of the logout is sent); gives the function that stops listening. */
  onEnd(listener: Listener): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },

  /** Wraps a callback so that it runs only while the session current now still counts (see `counts`). */
  bind<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    const owner = Session.current();
    return (...args: A) => {
      if (owner.counts()) callback(...args);
    };
  },

  /** A timer of the current session: it does not fire once the session has ended. */
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(Session.bind(callback), ms);
  },

  /** Tests start with no session (listeners are the modules' own and stay); numbers are never reused. */
  resetForTests(): void {
    if (live) live.ended = true;
    live = null;
  },
};
