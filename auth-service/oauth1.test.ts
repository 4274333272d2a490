/*
 * Pins the signing code to fixed expected texts at three levels: whole signatures, the base string
 * they are computed over, and the percent-encoding beneath both. Signing goes through the other
 * two, so a change in encoding or sorting can break every group.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode, signatureBaseString, signRequest } from './oauth1.ts';

// The worked examples of RFC 5849 (OAuth 1.0): printer.example.com asking photos.example.net.
const RFC = { consumerKey: 'dpf43f3p2l4k3l03', consumerSecret: 'kd94hf93k423kf44' };

const sig = (params: [string, string][]) => Object.fromEntries(params).oauth_signature;

describe('OAuth 1.0a signatures', () => {
  // The RFC's examples send no oauth_version.
  it.each([
    [
      'the request-token example of section 1.2',
      'https://photos.example.net/initiate',
      {},
      { nonce: 'wIjqoS', timestamp: '137131200' },
      [['oauth_callback', 'http://printer.example.com/ready']],
      '74KNZJeDHnMBp0EMJ9ZHt/XKycU=',
    ],
    [
      'the access-token example of section 1.2',
      'https://photos.example.net/token',
      { token: 'hh5s93j4hdidpola', tokenSecret: 'hdhd0244k9j7ao03' },
      { nonce: 'walatlh', timestamp: '137131201' },
      [['oauth_verifier', 'hfdp7dh39dks9884']],
      'gKgrFCywp7rO0OXSjdot/IHF7IU=',
    ],
  ] as const)('signs %s', (_name, address, token, when, extra, expected) => {
    // Nonce and timestamp are fixed because signRequest otherwise takes random bytes and the
    // clock. The callback or verifier goes in `extra`, so it is signed too; without a token secret
    // the key ends in "&".
    const params = signRequest({ ...RFC, ...token }, 'POST', address, [], { ...when, version: false }, extra);
    expect(sig(params)).toBe(expected);
  });

  it('builds the signature base string of the example in section 3.4.1.1', () => {
    // Repeated names sort by encoded value, so a3 gives "2%20q" before "a"; "c%40" precedes "c2"
    // because "%" sorts below "2".
    const base = signatureBaseString(
      'POST',
      'http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b',
      [
        ['oauth_consumer_key', '9djdj82h48djs9d2'],
        ['oauth_token', 'kkk9d7dh3k39sjv7'],
        ['oauth_signature_method', 'HMAC-SHA1'],
        ['oauth_timestamp', '137131201'],
        ['oauth_nonce', '7d8f3e4a'],
      ],
      [
        ['c2', ''],
        ['a3', '2 q'],
      ],
    );
    expect(base).toBe(
      'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26c%2540%3D%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7',
    );
  });

  // encodeURIComponent leaves !'()* alone, so the last row fails without the extra replacement,
  // while "-._~" must stay as is.
  it.each([
    ['Ladies + Gentlemen', 'Ladies%20%2B%20Gentlemen'],
    ['An encoded string!', 'An%20encoded%20string%21'],
    ['Dogs, Cats & Mice', 'Dogs%2C%20Cats%20%26%20Mice'],
    ['☃', '%E2%98%83'],
    ["-._~!*'()", '-._~%21%2A%27%28%29'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
