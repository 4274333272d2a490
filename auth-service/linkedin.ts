// LinkedIn's sign-in at the service: the dialog's code is exchanged for the user's access token.
import type { FastifyPluginAsync } from 'fastify';
import { isCallback } from './callbacks.ts';
import { fail } from './failures.ts';
import { CODE_BODY, type CodeBody, exchangeCode } from './oauth2.ts';
import type { ProviderOptions } from './settings.ts';

export const linkedin: FastifyPluginAsync<ProviderOptions> = async (app, { settings }) => {
  app.post<CodeBody>('/linkedin/token', CODE_BODY, async (req, reply) => {
    const { code, redirect_uri } = req.body;
    if (!isCallback(settings().callbacks, redirect_uri)) return fail(reply, 'bad_request');
    const { linkedin, providerTimeoutMs } = settings();
    return exchangeCode(req, reply, {
      step: 'linkedin token',
      url: `${linkedin.oauthUrl}uas/oauth2/accessToken`,
      query: [
        ['grant_type', 'authorization_code'],
        ['code', code],
        ['redirect_uri', redirect_uri],
        ['client_id', linkedin.clientId],
        ['client_secret', linkedin.secret],
      ],
      tokenOf: linkedinTokenOf,
      timeoutMs: providerTimeoutMs,
    });
  });
};

/** The token of LinkedIn's JSON token reply (a number is taken as its text), or null. */
function linkedinTokenOf(text: string): string | null {
  try {
    const token = (JSON.parse(text) as { access_token?: unknown } | null)?.access_token;
    if (typeof token === 'number') return String(token);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
