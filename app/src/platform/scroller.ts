// Touch scroller: momentum scrolling with bounce, a top offset, pull gestures (seen as positions
// during a drag), pinch zoom, refresh and scroll-to-top. Drags work with touch and the mouse, and
// the mouse wheel scrolls where it is turned on; where zoom is on too, Ctrl + wheel zooms, as the
// desktop's pinch.
import BScroll, { type BScrollInstance } from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import Zoom from '@better-scroll/zoom';

BScroll.use(Zoom);
BScroll.use(MouseWheel);

export interface ScrollerOptions {
  scrollX?: boolean;
  scrollY?: boolean;
  /** Bounce at the ends; the content then follows a drag even when it is shorter than the viewport. */
  bounce?: boolean;
  /** Pinch zoom between these factors. */
  zoom?: { min: number; max: number };
  /** The wheel scrolls; with `zoom`, Ctrl + wheel (a trackpad's pinch arrives as one) zooms about the pointer. */
  mouseWheel?: boolean;
  /** How far up the content rests at the top, in pixels (a pull-down bar hidden above the edge). */
  topOffset?: number;
  /** Report every position during a drag and its momentum (for pull gestures). */
  reportMoves?: boolean;
  /** Recompute the dimensions at the start of every drag, wheel turn and key scroll, so content added meanwhile is reachable. */
  refreshOnGesture?: boolean;
}

export interface Scroller {
  /** Recomputes the dimensions after the content changed. */
  refresh(): void;
  scrollTo(x: number, y: number, timeMs?: number): void;
  /** Scrolls to the upper rest position at once (the sideways position stays). */
  scrollToTop(): void;
  /**
   * Scrolls by `y` pixels down and `x` to the right (positive shows what is below, or to the right),
   * within the bounds.
   */
  scrollBy(delta: { x?: number; y?: number }, timeMs?: number): void;
  /** Scrolls to the lowest position (the sideways position stays). */
  scrollToEnd(timeMs?: number): void;
  /** The viewport's height. */
  viewportHeight(): number;
  /** Moves the content back inside its bounds (after the rest position changed), over `timeMs`. */
  settle(timeMs: number): void;
  zoomTo(scale: number, x: number, y: number, timeMs?: number): void;
  /** The content's vertical position: 0 with its top at the viewport's top, negative scrolled down. */
  y(): number;
  /** Whether the content rests with its bottom edge at the viewport's bottom edge (and is taller). */
  atBottom(): boolean;
  /** Moves the upper rest position: `topOffset` pixels up, or 0 to rest with the bar in view. */
  setTopOffset(offset: number): void;
  /**
   * The furthest down a drag can pull the content (a vertical position, as `y`): a finger from the
   * viewport's top edge to the screen's bottom edge, the content following it at the reduced rate
   * of a pull past the top.
   */
  pullReach(): number;
  /** A finger (or the mouse button) starts a drag, after the dimensions were recomputed. */
  onDragStart(handler: () => void): void;
  /** Every position while a finger (or the mouse button) drags the content; not while it bounces. */
  onDragMove(handler: (y: number) => void): void;
  /** Every position the content passes, dragged, thrown or scrolled to (with `reportMoves`). */
  onMove(handler: (y: number) => void): void;
  /** Every position the content passes with no finger on it: thrown, or scrolled to (with `reportMoves`). */
  onCoast(handler: (y: number) => void): void;
  onRest(handler: (y: number) => void): void;
  onRefresh(handler: () => void): void;
}

export function createScroller(wrapper: HTMLElement, options: ScrollerOptions): Scroller {
  let topOffset = options.topOffset ?? 0;
  const bounce = options.bounce ?? true;
  const settings: Record<string, unknown> = {
    scrollX: options.scrollX ?? false,
    scrollY: options.scrollY ?? true,
    freeScroll: Boolean(options.scrollX && (options.scrollY ?? true)),
    bounce,
    click: true,
    tap: '',
    // Both at once: a finger on a phone, the mouse on a desktop (a touch screen laptop has both).
    disableMouse: false,
    disableTouch: false,
    probeType: options.reportMoves ? 3 : 0,
    startY: -topOffset,
    // The app's own controls keep their default reactions (focus, text entry).
    preventDefaultException: { tagName: /^(INPUT|TEXTAREA|BUTTON|SELECT|A)$/ },
    ...(options.zoom
      ? { zoom: { start: 1, min: options.zoom.min, max: options.zoom.max, bounceTime: 300 } }
      : {}),
    ...(options.mouseWheel ? { mouseWheel: { speed: 20, invert: false, easeTime: 300 } } : {}),
  };
  const scroll = new BScroll(wrapper, settings) as unknown as BScrollInstance;
  // A bouncing scroller's content follows a drag and springs back even where it is shorter than the
  // viewport (the library would hold it still), so that a pull works on any content. Both rest
  // positions are then the same, so such content is never at its bottom.
  if (bounce) {
    for (const axis of [scroll.scroller.scrollBehaviorX, scroll.scroller.scrollBehaviorY]) {
      const computeBoundary = axis.computeBoundary.bind(axis);
      axis.computeBoundary = () => {
        computeBoundary();
        axis.hasScroll = axis.options.scrollable;
      };
    }
  }
  scroll.scroller.scrollBehaviorY.hooks.on(
    'computeBoundary',
    (boundary: { minScrollPos: number; maxScrollPos: number }) => {
      boundary.minScrollPos = -topOffset;
      boundary.maxScrollPos = Math.min(boundary.maxScrollPos, -topOffset);
    },
  );
  let dragging = false;
  scroll.on('beforeScrollStart', () => {
    dragging = true;
    if (options.refreshOnGesture) scroll.refresh();
  });
  scroll.on('touchEnd', () => {
    dragging = false;
  });
  // The wheel measures too: the content may have grown or shrunk since the last gesture.
  if (options.refreshOnGesture && options.mouseWheel) scroll.on('mousewheelStart', () => scroll.refresh());
  if (options.zoom && options.mouseWheel) zoomByWheel(wrapper, scroll, Boolean(options.refreshOnGesture));
  scroll.refresh();

  const behavior = () => scroll.scroller.scrollBehaviorY;
  const clampY = (y: number) => Math.min(behavior().minScrollPos, Math.max(behavior().maxScrollPos, y));
  const sideways = () => scroll.scroller.scrollBehaviorX;
  const clampX = (x: number) => Math.min(sideways().minScrollPos, Math.max(sideways().maxScrollPos, x));
  // The wheel moves the content within its ends (never past one, where only a finger's lift would
  // bring it back), and a wheel that stops is a scroll that comes to rest: its pause (the plugin's
  // 400 ms) is reported as a rest where none was reported at that position since the wheel started,
  // as at an end the wheel cannot move past.
  if (options.mouseWheel) {
    let restedAt: number | null = null;
    scroll.on('mousewheelStart', () => {
      restedAt = null;
    });
    scroll.on('scrollEnd', (pos: { y: number }) => {
      restedAt = pos.y;
    });
    scroll.on('mousewheelMove', (pos: { x: number; y: number }) => {
      const x = clampX(pos.x);
      const y = clampY(pos.y);
      if (x !== scroll.x || y !== scroll.y) scroll.scrollTo(x, y, 300);
      return true;
    });
    scroll.on('mousewheelEnd', () => {
      if (scroll.scroller.animater.pending) return;
      if (restedAt !== scroll.y) scroll.trigger('scrollEnd', { x: scroll.x, y: scroll.y });
    });
  }
  // A control reached with Tab comes into view through the scroller: the browser's own scrolling of
  // the clipped wrapper, which follows the focus event, is undone in the next frame, since the
  // scroller moves its content by transform. A tap's focus is left alone: it is in view already.
  const bringIntoView = (target: Element) => {
    wrapper.scrollTop = 0;
    wrapper.scrollLeft = 0;
    const content = wrapper.firstElementChild;
    if (!content) return;
    // A move still under way (several Tabs within one frame each start one) shows the content short
    // of where the scroller is going: the control is measured where it will stand, or each Tab would
    // add that lag to the scroller's position again.
    const transform = getComputedStyle(content).transform;
    const shownY = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : scroll.y;
    const lag = scroll.y - shownY;
    const view = wrapper.getBoundingClientRect();
    const item = target.getBoundingClientRect();
    const top = item.top + lag;
    const bottom = item.bottom + lag;
    const margin = 8;
    let dy = 0;
    if (top < view.top) dy = top - view.top - margin;
    else if (bottom > view.bottom) dy = Math.min(bottom - view.bottom + margin, top - view.top - margin);
    if (dy !== 0) scroll.scrollTo(scroll.x, clampY(scroll.y - dy), 200);
  };
  // Focus that moved before the scroller existed may have scrolled the wrapper itself.
  wrapper.scrollTop = 0;
  wrapper.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof Element && target !== wrapper && target.matches(':focus-visible'))
      requestAnimationFrame(() => bringIntoView(target));
  });
  return {
    refresh: () => scroll.refresh(),
    scrollTo: (x, y, timeMs = 0) => scroll.scrollTo(x, y, timeMs),
    scrollToTop: () => scroll.scrollTo(scroll.x, -topOffset, 0),
    // A key scroll measures first, like a drag, so that it reaches the content's real end.
    scrollBy({ x = 0, y = 0 }, timeMs = 200) {
      if (options.refreshOnGesture) scroll.refresh();
      scroll.scrollTo(clampX(scroll.x - x), clampY(scroll.y - y), timeMs);
    },
    scrollToEnd(timeMs = 300) {
      if (options.refreshOnGesture) scroll.refresh();
      scroll.scrollTo(scroll.x, behavior().maxScrollPos, timeMs);
    },
    viewportHeight: () => wrapper.clientHeight,
    settle: (timeMs) => void scroll.scroller.resetPosition(timeMs),
    zoomTo: (scale, x, y, timeMs = 0) => (scroll as unknown as ZoomApi).zoomTo?.(scale, x, y, timeMs),
    y: () => scroll.y,
    atBottom: () => behavior().maxScrollPos < behavior().minScrollPos && scroll.y === behavior().maxScrollPos,
    setTopOffset(offset) {
      topOffset = offset;
      behavior().computeBoundary();
    },
    pullReach() {
      const travel =
        document.documentElement.clientHeight -
        scroll.options.autoEndDistance -
        wrapper.getBoundingClientRect().top;
      return -topOffset + Math.max(0, travel) * scroll.options.outOfBoundaryDampingFactor;
    },
    onDragStart: (handler) => void scroll.on('beforeScrollStart', handler),
    onDragMove: (handler) =>
      void scroll.on('scroll', (pos: { y: number }) => {
        if (dragging) handler(pos.y);
      }),
    onMove: (handler) => void scroll.on('scroll', (pos: { y: number }) => handler(pos.y)),
    onCoast: (handler) =>
      void scroll.on('scroll', (pos: { y: number }) => {
        if (!dragging) handler(pos.y);
      }),
    onRest: (handler) => void scroll.on('scrollEnd', (pos: { y: number }) => handler(pos.y)),
    onRefresh: (handler) => void scroll.on('refresh', handler),
  };
}

interface ZoomApi {
  zoomTo?: (scale: number, x: number, y: number, time: number) => void;
  plugins?: { zoom?: { scale: number } };
}

/** How much one pixel of Ctrl + wheel zooms: a mouse notch (100 px) about 1.2 times, a pinch smoothly. */
const ZOOM_PER_PIXEL = 0.002;
/** A wheel's step in pixels, by its `deltaMode`: pixels, lines, pages. */
const WHEEL_PIXELS = [1, 16, 400];

/**
 * Ctrl + wheel zooms about the pointer, within the zoom's own limits. Neither the browser (which
 * would zoom the whole page) nor the scroller (which would take it for a scroll) sees it.
 */
function zoomByWheel(wrapper: HTMLElement, scroll: BScrollInstance, measure: boolean): void {
  const zoom = scroll as unknown as ZoomApi;
  wrapper.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      event.stopPropagation();
      if (measure) scroll.refresh();
      const pixels = event.deltaY * (WHEEL_PIXELS[event.deltaMode] ?? 1);
      const scale = (zoom.plugins?.zoom?.scale ?? 1) * Math.exp(-pixels * ZOOM_PER_PIXEL);
      const view = wrapper.getBoundingClientRect();
      // The point under the pointer, on the content as it is scaled now.
      zoom.zoomTo?.(scale, event.clientX - view.left - scroll.x, event.clientY - view.top - scroll.y, 0);
    },
    { capture: true, passive: false },
  );
}
