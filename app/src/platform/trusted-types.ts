// Trusted Types: the page's policy refuses markup and script addresses handed to the DOM as plain
// strings. The default policy lets through script addresses of the app's own origin only (its
// database worker and its service worker), and no markup or script text at all; the sanitiser
// makes its markup under a policy of its own.

interface PolicyRules {
  createScriptURL?(url: string): string;
  createHTML?(text: string): string;
}
interface PolicyFactory {
  createPolicy(name: string, rules: PolicyRules): { createHTML(text: string): unknown };
}

/** The name of the policy for replies parsed as XML documents of their own. */
export const XML_POLICY = 'xml-replies';

let created = false;
let xmlPolicy: { createHTML(text: string): unknown } | null = null;

const factory = () => (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;

/**
 * A reply's text as the XML parser takes it. The document it makes stands alone and is only read,
 * never put into the page, so its text needs no sanitising.
 */
export function xmlSource(text: string): string {
  const types = factory();
  if (!types) return text;
  xmlPolicy ??= types.createPolicy(XML_POLICY, { createHTML: (source) => source });
  return xmlPolicy.createHTML(text) as string;
}

/** Sets the default policy up once, before the first worker or service worker is started. */
export function allowOwnScripts(): void {
  const types = factory();
  if (created || !types) return;
  created = true;
  types.createPolicy('default', {
    createScriptURL(url) {
      if (new URL(url, location.href).origin !== location.origin) {
        throw new TypeError(`Only the app's own scripts may run, not ${url}`);
      }
      return url;
    },
  });
}
