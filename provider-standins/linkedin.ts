// The LinkedIn stand-in: OAuth 2.0's authorization and token exchange, and the share API, which
// takes a well-formed XML share document only (the server reads XML bodies as text).
import type Database from 'better-sqlite3';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { consentPage } from './pages.ts';
import {
  isRedirect,
  type PendingLimits,
  pending,
  type Query,
  type StandInCredentials,
  token,
  withParams,
} from './tokens.ts';

export interface LinkedinOptions {
  db: Database.Database;
  credentials: StandInCredentials;
  /** The access tokens issued and still good. */
  tokens: Set<string>;
  testKnobs: boolean;
  /** The only addresses the authorization sends its code to: the app's, as the app is registered with LinkedIn. */
  redirects(): readonly string[];
  /** How many codes not yet exchanged are kept, and how long. */
  pendingCodes: PendingLimits;
}

const xmlError = (reply: FastifyReply, status: number, message?: string) =>
  reply
    .code(status)
    .type('application/xml')
    .send(`<error><status>${status}</status>${message ? `<message>${message}</message>` : ''}</error>`);

export const linkedinStandIn: FastifyPluginAsync<LinkedinOptions> = async (app, options) => {
  const { db, credentials: c, tokens } = options;
  // code -> the redirect address it was given for
  const codes = pending<string>(options.pendingCodes);
  app.get<{ Querystring: Query }>('/demo/linkedin/uas/oauth2/authorization', async (req, reply) => {
    const q = req.query;
    if (q.client_id !== c.LINKEDIN_CLIENT_ID || q.response_type !== 'code' || !q.redirect_uri) {
      return reply.code(400).send('Invalid request');
    }
    if (!isRedirect(options.redirects(), q.redirect_uri))
      return reply.code(400).send("Invalid redirect_uri: not one of the app's addresses");
    const code = token();
    codes.set(code, q.redirect_uri);
    const state = q.state ?? '';
    const allow = withParams(q.redirect_uri, { code, state });
    const cancel = withParams(q.redirect_uri, { error: 'user_cancelled_authorize', state });
    return reply.type('text/html').send(consentPage('LinkedIn', allow, cancel));
  });
  app.post<{ Querystring: Query }>('/demo/linkedin/uas/oauth2/accessToken', async (req, reply) => {
    const q = req.query;
    const redirect = q.code ? codes.get(q.code) : undefined;
    const known =
      q.grant_type === 'authorization_code' &&
      q.client_id === c.LINKEDIN_CLIENT_ID &&
      q.client_secret === c.LINKEDIN_SECRET;
    if (!known || !redirect || redirect !== q.redirect_uri) {
      return reply.code(400).send({ error: 'invalid_request', error_description: 'invalid code' });
    }
    codes.delete(q.code ?? '');
    const access = `AQ${token()}`;
    tokens.add(access);
    return { access_token: access, expires_in: 5183999 };
  });
  app.post<{ Querystring: Query }>('/demo/linkedin-api/v1/people/~/shares', async (req, reply) => {
    const access = req.query.oauth2_access_token ?? '';
    if (!tokens.has(access)) return xmlError(reply, 401, 'Invalid access token.');
    const document = String(req.body ?? '');
    if (XMLValidator.validate(document) !== true) return xmlError(reply, 400, 'Malformed share document.');
    const parsed = new XMLParser().parse(document) as { share?: { content?: { title?: unknown } } };
    if (!parsed.share?.content) return xmlError(reply, 400);
    const id = db
      .prepare('INSERT INTO linkedin_shares (token, document) VALUES (?, ?)')
      .run(access, document).lastInsertRowid;
    return reply
      .code(201)
      .type('application/xml')
      .send(`<?xml version="1.0" encoding="UTF-8"?><update><update-key>UPDATE-${id}</update-key></update>`);
  });

  // What the stand-in received.
  if (options.testKnobs)
    app.get('/__demo/linkedin-shares', async () =>
      db.prepare('SELECT document FROM linkedin_shares ORDER BY id').all(),
    );
};
