// Device classes, from the screen-size reply: the layout by the screen size (element 0), the
// tablet page's stylesheet and the side panel's offset by the device width (element 4).

export type Layout = 'phone' | 'tablet';
export type TabletLook = 'tablet' | 'large-tablet';

export function layoutFor(size: number): Layout {
  return size > 8 ? 'tablet' : 'phone';
}

export function tabletLookFor(deviceWidth: number): TabletLook {
  return deviceWidth > 2500 ? 'large-tablet' : 'tablet';
}

/** How far the side panel slides (its width W): 250 px below a width of 2400, 300 px from 2400 on. */
export function panelOffset(deviceWidth: number): number {
  return deviceWidth < 2400 ? 250 : 300;
}
