// Facebook's sign-in at the service: the dialog's code is exchanged for the user's access token.
import type { FastifyPluginAsync } from 'fastify';
import { isCallback } from './callbacks.ts';
import { fail } from './failures.ts';
import { CODE_BODY, type CodeBody, exchangeCode } from './oauth2.ts';
import type { ProviderOptions } from './settings.ts';

export const facebook: FastifyPluginAsync<ProviderOptions> = async (app, { settings }) => {
  app.post<CodeBody>('/facebook/token', CODE_BODY, async (req, reply) => {
    const { code, redirect_uri } = req.body;
    if (!isCallback(settings().callbacks, redirect_uri)) return fail(reply, 'bad_request');
    const { facebook, providerTimeoutMs } = settings();
    // The fields in the order Facebook takes them.
    return exchangeCode(req, reply, {
      step: 'facebook token',
      url: `${facebook.graphUrl}oauth/access_token`,
      query: [
        ['client_id', facebook.clientId],
        ['redirect_uri', redirect_uri],
        ['client_secret', facebook.secret],
        ['code', code],
      ],
      tokenOf: accessTokenOf,
      timeoutMs: providerTimeoutMs,
    });
  });
};

/** The token of a Graph token reply: JSON `{"access_token": …}` or form-encoded `access_token=…&expires=…`. */
export function accessTokenOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const token = (parsed as Record<string, unknown>).access_token;
      return typeof token === 'string' && token !== '' ? token : null;
    }
  } catch {
    // not JSON: the form-encoded reply
  }
  const token = new URLSearchParams(text).get('access_token');
  return token === null || token === '' ? null : token;
}
