/** Announcements to the screens ("event:auth-loginRequired" and the like). */
export type Listener = (payload?: unknown) => void;

export class Announcements {
  /**
   * A Set holds a function once per name: registered twice, it is called once, and either returned
   * function removes it.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Listens until the returned function is called. */
  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Goes over a copy, so listeners added or removed meanwhile count only from the next emit. One
    // that throws stops the rest and reaches the emitter.
    for (const listener of [...set]) listener(payload);
  }
}

export const AUTH_LOGIN_REQUIRED = 'event:auth-loginRequired';
export const AUTH_LOGIN_CONFIRMED = 'event:auth-loginConfirmed';
export const AUTH_LOGIN_FAILED = 'event:auth-login-failed';
export const AUTH_LOGOUT_COMPLETE = 'event:auth-logout-complete';
