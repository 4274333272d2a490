// Where a sign-in may come back to. The service names a provider no other callback or redirect
// address than the ones it is set up with, so that an authorization it completes comes back to a
// page of the app only, whoever asked for it.

/** The app's callback page on each of its origins: the addresses taken when none are set. */
export function defaultCallbacks(appOrigins: readonly string[]): string[] {
  return webAddresses(appOrigins.map((origin) => `${origin}/auth/callback.html`));
}

/** Comma-separated web addresses; anything that is not an http(s) address is left out. */
export function callbackList(text: string | undefined): string[] {
  return webAddresses((text ?? '').split(',').map((address) => address.trim()));
}

/** Whether `text` is one of `callbacks`, both compared as the URL parser writes them. */
export function isCallback(callbacks: readonly string[], text: string): boolean {
  const address = webAddress(text);
  return address !== null && callbacks.includes(address);
}

function webAddresses(texts: readonly string[]): string[] {
  return texts.map(webAddress).filter((address) => address !== null);
}

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
