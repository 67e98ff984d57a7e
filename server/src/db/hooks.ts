// In-process hooks keyed by database instance, so two apps in one process (tests) never hear each
// other: stored notices (push/store.ts), sessions ended (auth/sessions.ts).
export type HookListener<T> = (value: T) => void | Promise<void>;

export function databaseHook<T>() {
  const listeners = new WeakMap<object, Set<HookListener<T>>>();
  return {
    /** Returns the unsubscribe function. */
    on(db: object, listener: HookListener<T>): () => void {
      let set = listeners.get(db);
      if (!set) listeners.set(db, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    /** Each listener is called after the caller's step; its failure is its own and ignored. */
    emit(db: object, value: T): void {
      for (const listener of listeners.get(db) ?? [])
        Promise.resolve()
          .then(() => listener(value))
          .catch(() => undefined);
    },
  };
}
