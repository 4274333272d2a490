// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fbUserRecord } from '../account/facebook.ts';
import { shareDocument } from './linkedin.ts';
import { pinAddress } from './pinterest.ts';

/**
 * The texts hold the characters that XML escapes, and the web address already holds an encoded
 * ampersand, `%26`, so encoding it once too often or too seldom shows up in the results.
 */
const poster = {
  id: '1001',
  title: 'Fish & <Chips>',
  webAddress: 'http://content.example/food-%26-drink/1001-fish.html',
  webAddressWithoutScheme: 'content.example/food-%26-drink/1001-fish.html',
  description: 'Best > worst & "quoted"',
  imageAddress: 'http://content.example/images/posters/1001.svg',
};

describe('the LinkedIn share document', () => {
  it('is the share tree with its texts escaped and no white space between elements', () => {
    // The whole string is compared, so a changed element order or an added blank fails. In element
    // text the serializer escapes `&`, `<` and `>` but leaves double quotes as they are.
    expect(shareDocument(poster)).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><share><comment>Velmora is Great APP to read interesting information about various facts!!</comment>' +
        '<content><title>Fish &amp; &lt;Chips&gt;</title><description>Best &gt; worst &amp; "quoted"</description>' +
        '<submitted-url>content.example/food-%26-drink/1001-fish.html</submitted-url>' +
        '<submitted-image-url>http://content.example/images/posters/1001.svg</submitted-image-url></content>' +
        '<visibility><code>anyone</code></visibility></share>',
    );
    const parsed = new DOMParser().parseFromString(shareDocument(poster), 'application/xml');
    // DOMParser doesn't throw on malformed XML; it returns a document holding a `parsererror`
    // element, hence the count.
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(parsed.querySelector('title')?.textContent).toBe('Fish & <Chips>');
  });
});

describe('the fbUser record', () => {
  it('copies the profile in order and leaves out what the profile lacks', () => {
    // Compared as JSON text because `toEqual` ignores key order; `id` comes last as `fbUserId`,
    // and `name` is dropped.
    expect(
      JSON.stringify(
        fbUserRecord({ id: '7', first_name: 'Ana', last_name: 'Li', email: 'a@b.co', name: 'Ana Li' }),
      ),
    ).toBe('{"first_name":"Ana","last_name":"Li","email":"a@b.co","fbUserId":"7"}');
    expect(fbUserRecord({ id: '7', first_name: 'Ana', last_name: 'Li' })).toEqual({
      first_name: 'Ana',
      last_name: 'Li',
      fbUserId: '7',
    });
  });
});

describe('the Pinterest address', () => {
  it('carries the three keys whole', () => {
    // Left raw, `&` would start another parameter and `#` would cut the query off as a fragment.
    const url = new URL(pinAddress({ ...poster, description: 'Fish & chips #1' }));
    expect([...url.searchParams.keys()]).toEqual(['url', 'media', 'description']);
    expect(url.searchParams.get('description')).toBe('Fish & chips #1');
    // The address's `%26` travels as `%2526` and is decoded once, back to `%26`.
    expect(url.searchParams.get('url')).toBe(poster.webAddress);
  });
});
