// The dimming layer `cboxOverlay` behind popups and panels.
import { region } from './regions.ts';

/** Shows the dimming layer at opacity 0.7, stacking order 1. */
export function showDimming(): void {
  const dimming = region('cboxOverlay');
  dimming.style.display = 'block';
  dimming.style.opacity = '0.7';
  dimming.style.zIndex = '1';
}

/** Hides the dimming layer: not displayed, opacity 0, stacking order 1. */
export function resetlayout(): void {
  const dimming = region('cboxOverlay');
  dimming.style.display = 'none';
  dimming.style.opacity = '0';
  dimming.style.zIndex = '1';
}
