// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { pendingAlerts } from '../platform/alert.ts';
import { confirmValue, isEmailAddress, validateBlank, validateEmail } from './forms.ts';

function input(value: string): HTMLInputElement {
  // The field must be in the document, as a detached element cannot take the focus that the checks
  // below look for.
  const field = document.createElement('input');
  field.value = value;
  document.body.append(field);
  return field;
}

/** Taps the alert's OK; the focus is on that button until then. */
function dismissAlert(): void {
  const button = document.querySelector<HTMLButtonElement>('.platform-alert button');
  // This also proves that an alert is shown: with none, button is null while activeElement is an
  // element, so the test stops here and the optional click cannot hide it.
  expect(document.activeElement).toBe(button);
  button?.click();
}

/** One alert says `message`; once it is dismissed the focus is in `field`, its text selected if asked. */
function expectAlertThenField(message: string, field: HTMLInputElement, selected: boolean): void {
  expect(pendingAlerts()).toEqual([message]);
  dismissAlert();
  expect(document.activeElement).toBe(field);
  // Runs only for checks that ask for a selection; for "Secret" the expected range is 0 to 6.
  if (selected) expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
}

beforeEach(() => {
  // The button is looked up again after each click, so alerts shown one after another are all
  // dismissed. One left over would upset the exact pendingAlerts comparisons in the next test.
  for (
    let b = document.querySelector<HTMLButtonElement>('.platform-alert button');
    b;
    b = document.querySelector('.platform-alert button')
  )
    b.click();
  document.body.replaceChildren();
});

describe('validateBlank', () => {
  // Nothing is trimmed: one space equals the blank text isBlank looks for, while two spaces match
  // neither blank form and pass.
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['a', true],
    [' a', true],
  ])('%j passes: %s', (value, passes) => {
    const field = input(value);
    expect(validateBlank(field, 'Please enter Username')).toBe(passes);
    if (passes) expect(pendingAlerts()).toEqual([]);
    else expectAlertThenField('Please enter Username', field, false);
  });
});

describe('the e-mail rule', () => {
  it.each([
    ['ann@example.com', true],
    ['an@ex.co', true],
    ['ann.lee_x-y@mail-host.example.co.uk', true],
    ['ann@example.co.uk', true],
    ['a@example.com', false],
    ['ann@e.com', false],
    ['ann@example.c', false],
    ['ann+tag@example.com', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['ann@example.com.', false],
    ['ann@example', false],
    ['ann example@mail.com', false],
    ['ann@@example.com', false],
    ['ann@example.c0m', false],
    ['', false],
  ])('%j is an address: %s', (value, valid) => {
    expect(isEmailAddress(value)).toBe(valid);
  });
});

describe('confirmValue', () => {
  it.each([
    ['secret', 'secret', true],
    ['secret', 'Secret', false],
    ['secret', 'secret ', false],
  ])('%j and %j agree: %s', (a, b, agree) => {
    const second = input(b);
    // The focus is expected in the second field, the one to retype, though both are in the
    // document.
    expect(confirmValue(input(a), second, 'Passwords do not match')).toBe(agree);
    if (agree) expect(pendingAlerts()).toEqual([]);
    else expectAlertThenField('Passwords do not match', second, true);
  });
});

describe('validateEmail', () => {
  // The leading space fails because the value is tested as typed, against a pattern anchored at
  // both ends.
  it.each([
    ['ann@example.com', true],
    [' ann@example.com', false],
  ])('%j passes: %s', (value, passes) => {
    const field = input(value);
    expect(validateEmail(field, 'Please enter Valid Email ID')).toBe(passes);
    if (passes) expect(pendingAlerts()).toEqual([]);
    else expectAlertThenField('Please enter Valid Email ID', field, true);
  });
});

it('gives the focus back where it was when the field has gone by the time the alert is dismissed', () => {
  const button = document.createElement('button');
  document.body.append(button);
  // Focused before the alert opens, so that there is an earlier place for the focus to return to.
  button.focus();
  const field = input('');
  validateBlank(field, 'Please enter Username');
  // Removed while the alert is still up, so the field is already gone when the dismissal would
  // move the focus into it.
  field.remove();
  dismissAlert();
  expect(document.activeElement).toBe(button);
});
