// @vitest-environment jsdom
// Site sign-in on the demo server: what stays on the page after an attempt.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { login } from '../src/account/signin.ts';
import { getItem } from '../src/platform/kvstore.ts';
import { type AppHarness, resetDevice, startHarness, until } from './app-harness.ts';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness(10);
});
afterAll(() => harness.close());
beforeEach(() => resetDevice(harness));

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('a sign-in attempt', () => {
  it.each([
    ['accepted', 'infographics', true],
    ['refused', 'not-the-password', false],
  ])('%s, leaves no password in the page', async (_name, password, accepted) => {
    field('username').value = 'demo';
    field('password').value = password;
    login();
    expect(field('password').value).toBe('');
    await until(() => document.getElementById('loader')?.style.display === 'none');
    expect(getItem('vodozo_registerId') !== null).toBe(accepted);
    expect(field('password').value).toBe('');
  });
});
