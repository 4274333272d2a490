// The one shape of module-to-module news: a module that has news exports `onX(listener)`, which
// answers the function that ends the subscription, and tells its listeners with `tell`.

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface News<T> {
  /** Calls `listener` with each piece of news until the answered function is called. */
  on(listener: (news: T) => void): Unsubscribe;
  /**
   * Tells every listener subscribed now, in the order they subscribed. A listener that throws
   * neither stops the others nor the teller: its error is thrown again on its own, as an event
   * listener's would be reported.
   */
  tell(news: T): void;
}

export function news<T = void>(): News<T> {
  const listeners = new Set<(news: T) => void>();
  return {
    on(listener) {
      // Each subscription is its own, even of one function twice.
      const own = (value: T) => listener(value);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    tell(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}
