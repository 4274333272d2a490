// The headers of every reply: the app's pages carry their Content-Security-Policy, and nothing is
// taken for a type other than the one it is sent as.
import fastifyPlugin from 'fastify-plugin';
import type { SettingName } from '../app/build-settings.ts';

// Scripts and styles from the app's own origin only, no inline script and no eval (WebAssembly is
// compiled from the app's own wasm file); pictures and connections only from the configured
// addresses. With the test knobs on, violations are reported to the server for the tests to see.
export function contentSecurityPolicy(
  testKnobs: boolean,
  settings: Partial<Record<SettingName, string>>,
): string {
  const origins = (names: readonly SettingName[]) =>
    [
      ...new Set(
        names
          .map((n) => settings[n])
          .filter((v): v is string => Boolean(v))
          .map((v) => new URL(v).origin),
      ),
    ].join(' ');
  const content = origins(['CONTENT_BASE_URL']);
  const services = origins([
    'CONTENT_BASE_URL',
    'AUTH_SERVICE_URL',
    'FB_GRAPH_URL',
    'TWITTER_API_URL',
    'SHORTENER_URL',
    'LINKEDIN_OAUTH_URL',
    'LINKEDIN_API_URL',
  ]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' blob: ${content} ${origins(['FB_GRAPH_URL'])}`.trim(),
    `connect-src 'self' ${services}`.trim(),
    "worker-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "media-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
    // Markup and script addresses reach the DOM only through the app's two policies.
    "require-trusted-types-for 'script'",
    'trusted-types default dompurify xml-replies',
    ...(testKnobs ? ['report-uri /__demo/csp-report'] : []),
  ].join('; ');
}

export const securityHeaders = fastifyPlugin<{ policy: string }>(async (app, { policy }) => {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', policy);
    }
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
});
