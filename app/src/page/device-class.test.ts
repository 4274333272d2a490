/*
 * Pins the limits at which the layout, stylesheet and panel offset change.
 */
import { describe, expect, it } from 'vitest';
import { layoutFor, panelOffset, tabletLookFor } from './device-class.ts';

describe('device classes', () => {
  // Exactly 8 is still a phone, as only a larger size counts as a tablet.
  it.each([
    [8, 'phone'],
    [8.01, 'tablet'],
    [0, 'phone'],
    [13.8, 'tablet'],
  ])('a screen size of %d opens the %s page', (size, layout) => {
    expect(layoutFor(size)).toBe(layout);
  });

  it.each([
    [2500, 'tablet'],
    [2501, 'large-tablet'],
    [0, 'tablet'],
  ])('a tablet %d device pixels wide gets the %s stylesheet', (width, look) => {
    expect(tabletLookFor(width)).toBe(look);
  });

  // Here the limit itself, 2400, already belongs to the wider offset.
  it.each([
    [2399, 250],
    [2400, 300],
    [2450, 300],
    [0, 250],
  ])('a device %d pixels wide slides the side panel by %d px', (width, offset) => {
    expect(panelOffset(width)).toBe(offset);
  });
});
