// The OAuth 2.0 code exchange that the Facebook and LinkedIn sign-ins end with: the service sends
// the dialog's code with the client secret and answers the app the access token alone.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Texts, textsBody } from './bodies.ts';
import { providerFailed } from './failures.ts';
import type { Pairs } from './oauth1.ts';
import { callProvider } from './outgoing.ts';

const CODE_MEMBERS = ['code', 'state', 'redirect_uri'] as const;
/** What the app sends once the provider's dialog came back with a code. */
export type CodeBody = Texts<(typeof CODE_MEMBERS)[number]>;
export const CODE_BODY = textsBody(CODE_MEMBERS);

export interface CodeExchange {
  /** Names the exchange in the log. */
  step: string;
  url: string;
  query: Pairs;
  /** The token of the provider's reply, or null. */
  tokenOf: (text: string) => string | null;
  timeoutMs: number;
}

/** Answers the provider's token, or the failure its reply comes to. */
export async function exchangeCode(
  req: FastifyRequest,
  reply: FastifyReply,
  exchange: CodeExchange,
): Promise<FastifyReply> {
  const { url, query, timeoutMs } = exchange;
  const outcome = await callProvider({ method: 'POST', url, query, timeoutMs });
  const token = outcome.kind === 'reply' && outcome.status === 200 ? exchange.tokenOf(outcome.text) : null;
  if (token === null) return providerFailed(req, reply, exchange.step, outcome);
  return reply.send({ access_token: token });
}
