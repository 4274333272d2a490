// Device bridge: the device-ready event, calls to the bridge's native services, and replacing the
// page. On the web the device is ready once the page is parsed and the key-value store has loaded
// (its reads are synchronous from then on); the services are answered in the page.
import { loadStore } from './kvstore.ts';

export type BridgeSuccess = (result: unknown) => void;
export type BridgeFailure = (error: unknown) => void;
export type Service = (args: readonly unknown[]) => Promise<unknown>;

const services: Record<string, Record<string, Service>> = {};

/** Installs the page's own answer to a bridge service (what a native side would answer). */
export function registerWebService(service: string, actions: Record<string, Service>): void {
  services[service] = { ...services[service], ...actions };
}

let ready: Promise<void> | null = null;

function whenReady(): Promise<void> {
  ready ??= new Promise<void>((resolve) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve());
    else resolve();
  }).then(loadStore);
  return ready;
}

/** Runs `handler` once the device is ready; at once (on the next turn) when it already is. */
export function onDeviceReady(handler: () => void): void {
  void whenReady().then(handler);
}

/** Calls a bridge service; exactly one of the two callbacks runs. */
export function exec(
  service: string,
  action: string,
  args: readonly unknown[],
  success: BridgeSuccess,
  failure: BridgeFailure,
): void {
  const run = services[service]?.[action];
  if (!run) {
    setTimeout(() => failure(`Class not found: ${service}.${action}`), 0);
    return;
  }
  run(args).then(success, failure);
}

/** Replaces the current page with another page of the app, leaving no way back. */
export function replacePage(page: string): void {
  location.replace(page);
}
