// The JSON bodies the service takes: small objects of named texts, each declared as a schema.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './failures.ts';

/** Enough for a tweet of any text and its link, JSON-escaped. */
export const BODY_LIMIT = 8 * 1024;

/** A body of the named texts. */
export type Texts<K extends string> = { Body: Record<K, string> };

/**
 * Route options for a JSON body with the named texts, none of them empty. The type is checked once
 * the body is read (one too large or unreadable fails first) and before the schema; the texts reach
 * the handler well formed, for they go out percent-encoded, which a lone surrogate cannot be.
 */
export function textsBody(names: readonly string[]) {
  return {
    bodyLimit: BODY_LIMIT,
    preValidation: jsonOnly,
    schema: {
      body: {
        type: 'object',
        required: names,
        properties: Object.fromEntries(names.map((name) => [name, { type: 'string', minLength: 1 }])),
      },
    },
    preHandler: wellFormedTexts,
  };
}

async function jsonOnly(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
    return fail(reply, 'json_only');
}

async function wellFormedTexts(req: FastifyRequest): Promise<void> {
  req.body = Object.fromEntries(
    Object.entries(req.body as Record<string, unknown>).map(([name, value]) => [
      name,
      typeof value === 'string' ? value.toWellFormed() : value,
    ]),
  );
}
