// The service's failures, one table: each is answered as its own word with its status, never with a
// provider's text, and a failed provider call is logged by its step and its kind only.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProviderOutcome } from './outgoing.ts';

export const FAILURES = {
  bad_request: 400,
  origin_refused: 403,
  json_only: 415,
  session_ended: 401,
  provider_refused: 422,
  provider_failed: 502,
  provider_timeout: 504,
} as const;

export type Failure = keyof typeof FAILURES;

export function fail(reply: FastifyReply, failure: Failure): FastifyReply {
  return reply.code(FAILURES[failure]).type('application/json').send({ error: failure });
}

/** What a provider's answer comes to, when it is not the success the step needs (a 200 it cannot use too). */
export function failureOf(outcome: ProviderOutcome): Failure {
  if (outcome.kind === 'timeout') return 'provider_timeout';
  if (outcome.kind === 'reply' && outcome.status >= 400 && outcome.status < 500) return 'provider_refused';
  return 'provider_failed';
}

/** Logs a provider call that did not give what `step` needs: its status or kind, nothing it carried. */
export function logFailedCall(req: FastifyRequest, step: string, outcome: ProviderOutcome): void {
  req.log.warn(
    { step, outcome: outcome.kind === 'reply' ? `status ${outcome.status}` : outcome.kind },
    'provider call failed',
  );
}

/** Logs the failed call and answers its failure. */
export function providerFailed(
  req: FastifyRequest,
  reply: FastifyReply,
  step: string,
  outcome: ProviderOutcome,
): FastifyReply {
  logFailedCall(req, step, outcome);
  return fail(reply, failureOf(outcome));
}
