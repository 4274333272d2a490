// Modal parts of the page trap the keyboard: while a part traps the focus, Tab and Shift+Tab wrap
// inside it and Escape asks it to close. The part itself says it is modal (aria-modal) to
// assistive technology; taps elsewhere on the page behave as they always do. Traps stack up, the
// newest has the keys; when one is released the focus goes back to where it was before, unless
// something else has taken it meanwhile. An alert dialog keeps its own keys above every trap.

export interface FocusTrap {
  /** Ends the trap; the focus goes back where it was unless something else has taken it. */
  release(): void;
  /** Where the focus goes back to on release. */
  readonly returnTo: HTMLElement | null;
}

export interface TrapOptions {
  /** Called when Escape is pressed while this trap is the newest. */
  onEscape: () => void;
  /** Where the focus goes back to; by default the last element focused outside the part. */
  returnTo?: HTMLElement | null;
}

interface Trap {
  container: HTMLElement;
  onEscape: () => void;
  returnTo: HTMLElement | null;
}

const traps: Trap[] = [];
/** The elements focused lately, newest last. */
const recent: HTMLElement[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** The elements of `container` that Tab reaches, in page order. */
function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

function alertShown(): boolean {
  return document.activeElement?.closest('[role="alertdialog"]') != null;
}

function listen(): void {
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    const at = recent.indexOf(event.target);
    if (at >= 0) recent.splice(at, 1);
    recent.push(event.target);
    if (recent.length > 20) recent.shift();
  });
  document.addEventListener('keydown', (event) => {
    const top = traps.at(-1);
    if (!top || event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      top.onEscape();
    } else if (event.key === 'Tab') {
      const items = tabbableIn(top.container);
      const first = items[0];
      const last = items.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const inside = active instanceof HTMLElement && top.container.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    }
  });
}

if (typeof document !== 'undefined') listen();

function lastFocusedOutside(container: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !container.contains(active)) return active;
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i];
    if (el?.isConnected && !container.contains(el)) return el;
  }
  return null;
}

/** Makes `container` trap the keyboard until the trap is released. */
export function trapFocus(container: HTMLElement, options: TrapOptions): FocusTrap {
  const trap: Trap = {
    container,
    onEscape: options.onEscape,
    returnTo: options.returnTo !== undefined ? options.returnTo : lastFocusedOutside(container),
  };
  traps.push(trap);
  const active = document.activeElement;
  if (!(active instanceof HTMLElement && container.contains(active)) && !alertShown()) {
    tabbableIn(container)[0]?.focus();
  }
  return {
    returnTo: trap.returnTo,
    release: () => release(trap),
  };
}

function release(trap: Trap): void {
  const at = traps.indexOf(trap);
  if (at < 0) return;
  traps.splice(at, 1);
  const active = document.activeElement;
  const focusLost = !active || active === document.body || trap.container.contains(active);
  const back = trap.returnTo;
  if (focusLost && back?.isConnected && !back.closest('[inert]')) back.focus();
}
