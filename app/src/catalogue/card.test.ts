// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { posterCard } from './card.ts';

/**
 * Plain text works here: without a percent or plus sign, dummy_url_decode returns each field
 * unchanged.
 */
const card = (images: string) =>
  posterCard({ id: '7', title: 'Water use', images, cat_title: 'Environmental' });

describe("the poster card's picture", () => {
  // None of these holds the separator ":" with its quotes, so posterImagePath splits off no second
  // piece and answers null.
  it.each<[string, string]>([
    ['no image description', ''],
    ['a description with no field separator', 'images/posters/7.svg'],
    ['a description that is only a name', '{"image_intro"}'],
  ])(
    'with %s is the grey placeholder with the title, never a picture without an address',
    (_name, images) => {
      const picture = card(images).querySelector('.poster-picture');
      expect(picture?.querySelector('img')).toBeNull();
      expect(picture?.querySelector('.picture-placeholder')?.textContent).toBe('Water use');
    },
  );

  it('with an address is the picture, loaded from it', () => {
    const picture = card('{"image_intro":"images/posters/7.svg","float_intro":""}').querySelector(
      '.poster-picture img',
    );
    // Only the end is matched, because posterImageAddress puts the configured base address in
    // front of the path.
    expect(picture?.getAttribute('src')).toMatch(/images\/posters\/7\.svg$/);
    expect(picture?.getAttribute('alt')).toBe('Water use');
  });
});
