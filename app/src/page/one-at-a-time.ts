// The actions that post, send or store something for the user run one at a time: a tap that comes
// while the same action is still under way (the second tap of a quick double tap, a tap while the
// reply is late) does nothing, so nothing is sent twice and nothing is told twice. Once the run has
// ended, whichever way, the next tap runs the action again.
// Keeps, for the whole page:
//   running: the names of the actions whose last run has not settled yet.

const running = new Set<string>();

/**
 * `action` as a tap handler that is ignored while an earlier run of the action `name` is under
 * way. The action answers the promise of its whole flow, up to its last request and alert; the
 * handler answers that run, or, for a tap it ignores, a promise already settled.
 */
export function oneAtATime<A extends unknown[]>(
  name: string,
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<unknown> {
  return (...args) => {
    if (running.has(name)) return Promise.resolve();
    running.add(name);
    const ended = () => {
      running.delete(name);
    };
    let run: Promise<unknown>;
    try {
      run = action(...args);
    } catch (error) {
      ended();
      throw error;
    }
    // A run that fails stays a failure for whoever holds it; the action is free again all the same.
    return run.finally(ended);
  };
}

/** The tap handlers of a table of actions, each one at a time under the name it has in the table. */
export function eachOneAtATime<K extends string>(
  actions: Record<K, (element: HTMLElement) => Promise<unknown>>,
): Record<K, (element: HTMLElement) => Promise<unknown>> {
  const handlers = {} as Record<K, (element: HTMLElement) => Promise<unknown>>;
  for (const name of Object.keys(actions) as K[]) handlers[name] = oneAtATime(name, actions[name]);
  return handlers;
}
