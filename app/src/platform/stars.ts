// Star-rating display: five stars showing a fractional score, for display only. A star is full
// from a fraction of .75, half from .25.
const IMAGES = {
  on: 'lib/img/star-on.png',
  half: 'lib/img/star-half.png',
  off: 'lib/img/star-off.png',
} as const;

export type StarKind = keyof typeof IMAGES;

export function starKinds(score: number): StarKind[] {
  const value = Number.isFinite(score) ? Math.min(5, Math.max(0, score)) : 0;
  return Array.from({ length: 5 }, (_, i) => {
    const part = value - i;
    if (part >= 0.75) return 'on';
    if (part >= 0.25) return 'half';
    return 'off';
  });
}

/** Fills `container` with the five stars of `score` (out of 5). */
export function showStars(container: HTMLElement, score: number): void {
  container.replaceChildren(
    ...starKinds(score).map((kind) => {
      const img = document.createElement('img');
      img.src = IMAGES[kind];
      img.alt = '';
      img.width = 20;
      img.height = 20;
      return img;
    }),
  );
  container.setAttribute('role', 'img');
  container.setAttribute('aria-label', `${Math.round(score * 10) / 10} of 5 stars`);
}
