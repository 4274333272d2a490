// A tapped control that posts or sends shows that it is under way: it is marked busy (`aria-busy`,
// drawn as such by the stylesheet) from the tap until the action has been told, whichever way.

/** `action` as a tap handler that marks its control busy for the run of the action. */
export function busyWhileRunning(
  action: (element: HTMLElement) => Promise<unknown>,
): (element: HTMLElement) => Promise<unknown> {
  return (element) => {
    element.setAttribute('aria-busy', 'true');
    const done = () => element.removeAttribute('aria-busy');
    let run: Promise<unknown>;
    try {
      run = action(element);
    } catch (error) {
      done();
      throw error;
    }
    return run.finally(done);
  };
}
