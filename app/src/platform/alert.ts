// Native alert dialog, drawn in the page as an accessible modal dialog, and its two-button form that
// asks a question. Alerts raised in a row queue up and show one after another; the caller is never
// blocked and goes on at once. While a
// dialog shows it has the focus; on dismissal the focus goes to the field the alert was raised
// about, or else back where it was when the dialog opened.
// State it keeps for the page's life:
// - queue: the alerts shown and waiting, oldest first; the first one is the one on screen;
// - showing: whether a dialog is on screen, so a new alert waits its turn.
import './alert.css';

/** A text field the focus goes into when the alert is dismissed. */
export interface AlertField {
  field: HTMLInputElement | HTMLTextAreaElement;
  /** Selects the field's text as well. */
  select?: boolean;
}

interface PendingAlert {
  message: string;
  title: string;
  button: string;
  onDismiss: () => void;
  then: AlertField | undefined;
  /** A question's second button, the one that declines: Escape presses it. */
  decline?: { button: string; onDecline: () => void };
}

const queue: PendingAlert[] = [];
let showing = false;

/**
 * Shows `message` in a dialog titled `title` with one button; `onDismiss` runs when it is closed.
 * With `then`, the focus goes into that field on dismissal (and its text is selected when asked).
 */
export function alert(
  message: string,
  onDismiss: () => void,
  title: string,
  button: string,
  then?: AlertField,
): void {
  queue.push({ message, title, button, onDismiss, then });
  if (!showing) showNext();
}

/** The plain message box: settles when the user dismisses it. */
export function messageBox(message: string, title = 'Message', button = 'OK'): Promise<void> {
  return new Promise((resolve) => alert(message, resolve, title, button));
}

/**
 * Asks `message` in a dialog titled `title` with the buttons `yes` and `no` (Escape answers no, and
 * the focus starts on no); settles with whether the user answered yes.
 */
export function confirmBox(message: string, title: string, yes: string, no: string): Promise<boolean> {
  // An answered question gives the focus back where it was.
  const then = undefined;
  return new Promise((resolve) => {
    queue.push({
      message,
      title,
      button: yes,
      onDismiss: () => resolve(true),
      then,
      decline: { button: no, onDecline: () => resolve(false) },
    });
    if (!showing) showNext();
  });
}

/** The texts of the alerts shown and waiting, oldest first (what a test or screen reader reads). */
export function pendingAlerts(): string[] {
  return queue.map((a) => a.message);
}

function showNext(): void {
  const next = queue[0];
  if (!next) {
    showing = false;
    return;
  }
  showing = true;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement('div');
  layer.className = 'platform-alert-layer';
  const box = document.createElement('div');
  box.className = 'platform-alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'platform-alert-title');
  box.setAttribute('aria-describedby', 'platform-alert-message');
  const heading = document.createElement('h2');
  heading.id = 'platform-alert-title';
  heading.textContent = next.title;
  const text = document.createElement('p');
  text.id = 'platform-alert-message';
  text.textContent = next.message;
  const button = dialogButton(next.button);
  const declineButton = next.decline ? dialogButton(next.decline.button) : null;
  declineButton?.classList.add('platform-alert-decline');
  const buttons = declineButton ? [declineButton, button] : [button];
  const row = document.createElement('div');
  row.className = 'platform-alert-buttons';
  row.append(...buttons);
  box.append(heading, text, row);
  layer.append(box);
  document.body.append(layer);
  (declineButton ?? button).focus();

  const close = (answer: () => void) => {
    layer.remove();
    document.removeEventListener('keydown', onKey, true);
    queue.shift();
    giveFocusBack(next.then, previousFocus);
    try {
      answer();
    } finally {
      showNext();
    }
  };
  const dismiss = () => close(next.onDismiss);
  const decline = () => close(next.decline?.onDecline ?? next.onDismiss);
  // The dialog is modal: Tab stays on its buttons; Escape declines a question and dismisses an
  // alert; Return presses the button that has the focus.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      const declined = event.key === 'Escape' || document.activeElement === declineButton;
      if (declined) decline();
      else dismiss();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? buttons.length - 1 : 1;
      buttons[(at + step) % buttons.length]?.focus();
    }
  };
  button.addEventListener('click', dismiss);
  declineButton?.addEventListener('click', decline);
  document.addEventListener('keydown', onKey, true);
}

function dialogButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  return button;
}

/** Focuses the alert's field, or where the focus was when a field cannot take it (gone or hidden). */
function giveFocusBack(then: AlertField | undefined, previousFocus: HTMLElement | null): void {
  if (then) {
    then.field.focus();
    if (document.activeElement === then.field) {
      if (then.select) then.field.select();
      return;
    }
  }
  previousFocus?.focus();
}
