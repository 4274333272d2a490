// The layout check: run inside the page on the view as it stands, it answers every place where the
// layout fails a user, over the controls and texts the view shows:
// - a text cut, or spilling out of its box, unless it ends in an ellipsis (or a line clamp);
// - two controls overlapping by more than 1 px, other than one inside the other;
// - a control under 24 x 24 CSS px whose 24 px circle meets another target (WCAG 2.2, 2.5.8);
// - a control neither whole on the screen nor inside scrollers that can bring it there;
// - an open popup that does not fit the visible height, or does not scroll what it holds.
//
// What the view shows: elements displayed, visible, not transparent, larger than 1 px each way and
// not under an inert (closed) region; where they are on the screen, only those with some part on
// top (hit-testing), so the page under the dimming of a popup is left out; off the screen, only
// those of the open popup or menu (or of the page when none is open). The rest of the page, pushed
// aside by the side menu or painted above the dimming, is checked where it shows but need not be
// within reach.
import type { Page } from 'playwright-core';

export type LayoutRule =
  'text cut' | 'text spills' | 'overlap' | 'target size' | 'out of reach' | 'popup fit';

export interface LayoutFailure {
  rule: LayoutRule;
  /** The element: tag, id, classes and a text excerpt. */
  element: string;
  /** The element's tag, id and classes alone, to group failures that repeat over like elements. */
  kind: string;
  /** The other element of an overlap or a spacing failure, or the container that cuts the element. */
  other?: string;
  /** What is wrong, with the numbers. */
  detail: string;
}

/**
 * The check itself. It runs in the page (`page.evaluate` hands it over as source), so it holds all
 * its helpers inside and touches nothing outside the page.
 */
export function layoutCheck(): LayoutFailure[] {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  type Axis = 'x' | 'y';
  interface Clipper {
    node: HTMLElement;
    box: Box;
    clips: Record<Axis, boolean>;
    /** Whether scrolling in this axis moves the element inside this clipper. */
    scrolls: Record<Axis, boolean>;
  }

  const TOLERANCE = 1;
  const TARGET = 24;
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="link"]';
  const LAYER = '[role="dialog"], [role="alertdialog"], #sidebar-inner';
  // The open dialogs, and the boxes inside a dialog that is itself a full-screen dimming layer.
  const POPUP = '[role="dialog"], [role="alertdialog"], .dialog-box';
  // The app's touch scrollers move their first child by transform, in these axes.
  const TOUCH_SCROLLERS: Record<string, Axis[]> = {
    pullwrapper: ['y'],
    zoomwrapper: ['x', 'y'],
    sidewrapper: ['y'],
    invite_wrapper: ['y'],
    mailshare: ['y'],
  };

  const failures: LayoutFailure[] = [];
  const vv = window.visualViewport;
  const viewport: Box = vv
    ? {
        left: vv.offsetLeft,
        top: vv.offsetTop,
        right: vv.offsetLeft + vv.width,
        bottom: vv.offsetTop + vv.height,
      }
    : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element): CSSStyleDeclaration => {
    let s = styles.get(el);
    if (!s) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };
  const round = (n: number) => Math.round(n * 10) / 10;
  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  /** The padding box: what an element's overflow clip keeps. */
  const paddingBox = (el: HTMLElement): Box => {
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const intersect = (a: Box, b: Box): Box | null => {
    const box = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return box.right - box.left > 0 && box.bottom - box.top > 0 ? box : null;
  };
  const clipAxes = (a: Box, b: Box, axes: Record<Axis, boolean>): Box | null =>
    intersect(a, {
      left: axes.x ? b.left : -Infinity,
      right: axes.x ? b.right : Infinity,
      top: axes.y ? b.top : -Infinity,
      bottom: axes.y ? b.bottom : Infinity,
    });
  const side = (axis: Axis) => (axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const));
  const size = (b: Box, axis: Axis) => (axis === 'x' ? b.right - b.left : b.bottom - b.top);
  const showBox = (b: Box) =>
    `${round(b.right - b.left)}x${round(b.bottom - b.top)} at (${round(b.left)}, ${round(b.top)})`;

  const kindOf = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const classes = [...el.classList].map((c) => `.${c}`).join('');
    return `${el.tagName.toLowerCase()}${id}${classes}`;
  };
  const excerptOf = (el: Element): string => {
    const input = el as HTMLInputElement;
    const text =
      el.getAttribute('aria-label') ??
      (el.textContent?.replace(/\s+/g, ' ').trim() ||
        (input.placeholder ? `placeholder ${input.placeholder}` : '') ||
        (el.getAttribute('alt') ?? ''));
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
  const describe = (el: Element): string => {
    const excerpt = excerptOf(el);
    return excerpt ? `${kindOf(el)} "${excerpt}"` : kindOf(el);
  };

  const shown = (el: Element): boolean => {
    if (!(el instanceof HTMLElement)) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el.closest('[inert]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 1 && r.height > 1;
  };

  /** Whether `node` makes the containing block of an element positioned `position` inside it. */
  const containsPositioned = (node: HTMLElement, position: string): boolean => {
    const s = style(node);
    const transformed =
      s.transform !== 'none' ||
      s.perspective !== 'none' ||
      s.filter !== 'none' ||
      /paint|layout|strict|content/.test(s.contain) ||
      s.willChange.includes('transform');
    if (position === 'fixed') return transformed;
    if (position === 'absolute') return transformed || s.position !== 'static';
    return true;
  };

  /** The ancestors whose overflow clips `el`, nearest first (the page and the screen edge left out). */
  const clippersOf = (el: HTMLElement): Clipper[] => {
    const found: Clipper[] = [];
    let position = style(el).position;
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
      if (!containsPositioned(node, position)) continue;
      const s = style(node);
      position = s.position === 'absolute' || s.position === 'fixed' ? s.position : 'static';
      const paints = /paint|strict|content/.test(s.contain) || s.contentVisibility === 'auto';
      const clips = { x: s.overflowX !== 'visible' || paints, y: s.overflowY !== 'visible' || paints };
      if (clips.x || clips.y) {
        const touch = TOUCH_SCROLLERS[node.id];
        const content = node.firstElementChild;
        const inContent = touch !== undefined && content !== null && (content === el || content.contains(el));
        const native = (v: string) => v === 'auto' || v === 'scroll';
        found.push({
          node,
          box: paddingBox(node),
          clips,
          scrolls: {
            x: native(s.overflowX) || (inContent && touch.includes('x')),
            y: native(s.overflowY) || (inContent && touch.includes('y')),
          },
        });
      }
    }
    return found;
  };

  /** The part of `el` on the screen, after every clip. */
  const visibleBox = (el: HTMLElement): Box | null => {
    let box: Box | null = intersect(boxOf(el), viewport);
    for (const c of clippersOf(el)) {
      if (!box) return null;
      box = clipAxes(box, c.box, c.clips);
    }
    return box;
  };

  const layers = [...document.querySelectorAll(LAYER)].filter(shown);
  const inOpenPart = (el: Element) => layers.length === 0 || layers.some((l) => l.contains(el));
  /**
   * Whether some of `el` is what the user sees at its place, not hidden under the dimming or a popup.
   * A control found only under other controls of its own part of the page counts too: that is an
   * overlap to report (under a popup that does not hold it, it is merely covered).
   */
  const onTop = (el: HTMLElement, box: Box): boolean => {
    let underControls = el.matches(CONTROL);
    for (const fx of [0.17, 0.5, 0.83])
      for (const fy of [0.17, 0.5, 0.83]) {
        const hit = document.elementFromPoint(
          box.left + (box.right - box.left) * fx,
          box.top + (box.bottom - box.top) * fy,
        );
        if (hit && (hit === el || el.contains(hit))) return true;
        const over = hit?.closest(CONTROL);
        if (!over || layers.some((l) => l.contains(over) && !l.contains(el))) underControls = false;
      }
    return underControls;
  };
  /**
   * Whether the view shows `el`: where it is on the screen, some of it must be on top; off the
   * screen (scrolled away, or beyond the edge) it counts when it belongs to the open popup or menu,
   * or to the page when none is open. Hit-testing cannot see an element that takes no pointer
   * events, so those count by the same rule as off the screen.
   */
  const inView = (el: HTMLElement): boolean => {
    if (!shown(el)) return false;
    const box = visibleBox(el);
    if (!box || style(el).pointerEvents === 'none') return inOpenPart(el);
    return onTop(el, box);
  };

  const all = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
    (el) => !(el instanceof SVGElement) && !['SCRIPT', 'STYLE', 'TEMPLATE', 'OPTION'].includes(el.tagName),
  );
  const viewed = new Set(all.filter(inView));
  const controls = [...viewed].filter((el) => el.matches(CONTROL));

  // Texts.
  const ellipsisX = (el: HTMLElement) => style(el).textOverflow === 'ellipsis';
  const clampY = (el: HTMLElement) => {
    const clamp = style(el).getPropertyValue('-webkit-line-clamp');
    return clamp !== '' && clamp !== 'none';
  };
  const isInline = (el: HTMLElement) => ['inline', 'contents'].includes(style(el).display);
  const ownTextBox = (el: HTMLElement): Box | null => {
    let box: Box | null = null;
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 && r.height === 0) continue;
        box = box
          ? {
              left: Math.min(box.left, r.left),
              top: Math.min(box.top, r.top),
              right: Math.max(box.right, r.right),
              bottom: Math.max(box.bottom, r.bottom),
            }
          : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }
    }
    return box;
  };
  /** How far the text reaches past `box` in the axis, beyond the tolerance (0 when it does not). */
  const excess = (text: Box, box: Box, axis: Axis): number => {
    const [start, end] = side(axis);
    const tolerance = axis === 'y' ? 2 : TOLERANCE;
    const over = Math.max(box[start] - text[start], text[end] - box[end]);
    return over > tolerance ? over : 0;
  };
  const overflows = (el: HTMLElement, axis: Axis) =>
    axis === 'x' ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;

  /** How wide a text is in the placeholder's font: a scratch line outside the page's regions. */
  const widthIn = (text: string, font: CSSStyleDeclaration): number => {
    const line = document.createElement('span');
    for (const property of [
      'font-style',
      'font-variant',
      'font-weight',
      'font-stretch',
      'font-size',
      'font-family',
      'letter-spacing',
      'word-spacing',
      'text-transform',
    ])
      line.style.setProperty(property, font.getPropertyValue(property));
    line.style.setProperty('position', 'fixed');
    line.style.setProperty('visibility', 'hidden');
    line.style.setProperty('white-space', 'pre');
    line.textContent = text;
    document.documentElement.append(line);
    const width = line.getBoundingClientRect().width;
    line.remove();
    return width;
  };
  /**
   * Whether an empty field's placeholder fits. A field shown as typed is measured by the placeholder
   * put in as its value for a moment (no event fires), which counts what the browser keeps aside in
   * the field, such as a search field's clear button; a password field by the text's own width.
   */
  const placeholderCut = (input: HTMLInputElement): string | null => {
    if (input.value !== '' || !input.placeholder) return null;
    const placeholder = getComputedStyle(input, '::placeholder');
    const own = style(input);
    if (placeholder.textOverflow === 'ellipsis' || own.textOverflow === 'ellipsis') return null;
    if (input.type === 'password') {
      const needed = widthIn(input.placeholder, placeholder);
      const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      if (needed <= room + TOLERANCE) return null;
      return `its placeholder "${input.placeholder}" needs ${round(needed)} px and has ${round(room)} px, with no ellipsis`;
    }
    input.value = input.placeholder;
    const needed = input.scrollWidth;
    input.value = '';
    if (needed <= input.clientWidth + TOLERANCE) return null;
    return `its placeholder "${input.placeholder}" needs ${needed} px in a ${input.clientWidth} px field, with no ellipsis`;
  };

  for (const el of viewed) {
    if (el instanceof HTMLInputElement) {
      const cut = placeholderCut(el);
      if (cut) failures.push({ rule: 'text cut', element: describe(el), kind: kindOf(el), detail: cut });
      continue;
    }
    const text = ownTextBox(el);
    if (!text) continue;
    // The box the text is laid out in: the element, or for inline text the block around it.
    let holder: HTMLElement = el;
    while (isInline(holder) && holder.parentElement) holder = holder.parentElement;
    const reported = { x: false, y: false };
    for (const axis of ['x', 'y'] as const) {
      if (!excess(text, paddingBox(holder), axis) || !overflows(holder, axis)) continue;
      const s = style(holder);
      const overflow = axis === 'x' ? s.overflowX : s.overflowY;
      if (overflow === 'visible') {
        failures.push({
          rule: 'text spills',
          element: describe(el),
          kind: kindOf(el),
          detail: `its text (${showBox(text)}) reaches ${round(excess(text, paddingBox(holder), axis))} px out of ${holder === el ? 'its box' : describe(holder)} (${showBox(paddingBox(holder))}) ${axis === 'x' ? 'sideways' : 'downwards'}`,
        });
        reported[axis] = true;
      }
    }
    // Cut by its own box or a box around it, up to the nearest scroller (which can show the rest).
    const boxes = [
      {
        node: holder,
        box: paddingBox(holder),
        clips: { x: style(holder).overflowX !== 'visible', y: style(holder).overflowY !== 'visible' },
        scrolls: {
          x: ['auto', 'scroll'].includes(style(holder).overflowX),
          y: ['auto', 'scroll'].includes(style(holder).overflowY),
        },
      },
      ...clippersOf(holder),
    ];
    for (const axis of ['x', 'y'] as const) {
      if (reported[axis]) continue;
      for (const c of boxes) {
        if (!c.clips[axis]) continue;
        if (c.scrolls[axis]) break;
        const over = excess(text, c.box, axis);
        if (!over || !overflows(c.node, axis)) continue;
        const marked =
          axis === 'x'
            ? ellipsisX(c.node) || ellipsisX(holder) || ellipsisX(el)
            : clampY(c.node) || clampY(holder) || clampY(el);
        if (!marked)
          failures.push({
            rule: 'text cut',
            element: describe(el),
            kind: kindOf(el),
            ...(c.node === el ? {} : { other: describe(c.node) }),
            detail: `its text (${showBox(text)}) is cut ${round(over)} px ${axis === 'x' ? 'sideways' : 'at the bottom or top'} by ${c.node === el ? 'its own box' : describe(c.node)} (${showBox(c.box)}), with no ${axis === 'x' ? 'ellipsis' : 'line clamp'}`,
          });
        break;
      }
    }
  }

  // Controls: the boxes two controls are compared by. Within one scroller both move together, so
  // their boxes count as far as the containers inside the scroller leave them; otherwise the parts
  // on the screen.
  const nearestScroller = new Map<HTMLElement, HTMLElement | null>();
  const inScroller = new Map<HTMLElement, Box | null>();
  const visible = new Map<HTMLElement, Box | null>();
  for (const el of controls) {
    const clippers = clippersOf(el);
    const at = clippers.findIndex((c) => c.scrolls.x || c.scrolls.y);
    nearestScroller.set(el, at < 0 ? null : (clippers[at] as Clipper).node);
    let box: Box | null = boxOf(el);
    for (const c of at < 0 ? [] : clippers.slice(0, at)) box = box && clipAxes(box, c.box, c.clips);
    inScroller.set(el, box);
    visible.set(el, visibleBox(el));
  }
  const pairBoxes = (a: HTMLElement, b: HTMLElement): [Box | null, Box | null] => {
    const scroller = nearestScroller.get(a);
    if (scroller && scroller === nearestScroller.get(b))
      return [inScroller.get(a) ?? null, inScroller.get(b) ?? null];
    return [visible.get(a) ?? null, visible.get(b) ?? null];
  };
  const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);

  for (let i = 0; i < controls.length; i++) {
    const a = controls[i] as HTMLElement;
    for (let j = i + 1; j < controls.length; j++) {
      const b = controls[j] as HTMLElement;
      if (related(a, b)) continue;
      const [ba, bb] = pairBoxes(a, b);
      const common = ba && bb ? intersect(ba, bb) : null;
      if (common && size(common, 'x') > TOLERANCE && size(common, 'y') > TOLERANCE)
        failures.push({
          rule: 'overlap',
          element: describe(a),
          kind: kindOf(a),
          other: describe(b),
          detail: `it overlaps ${describe(b)} by ${showBox(common)}`,
        });
    }
  }

  const undersized = (el: HTMLElement) => {
    const b = boxOf(el);
    return size(b, 'x') < TARGET - 0.01 || size(b, 'y') < TARGET - 0.01;
  };
  const distanceTo = (x: number, y: number, b: Box) =>
    Math.hypot(Math.max(b.left - x, 0, x - b.right), Math.max(b.top - y, 0, y - b.bottom));
  for (const el of controls) {
    if (!undersized(el)) continue;
    const own = boxOf(el);
    const cx = (own.left + own.right) / 2;
    const cy = (own.top + own.bottom) / 2;
    const near = controls.find((other) => {
      if (other === el || related(el, other)) return false;
      const [mine, theirs] = pairBoxes(el, other);
      if (!mine || !theirs) return false;
      const x = (mine.left + mine.right) / 2;
      const y = (mine.top + mine.bottom) / 2;
      if (distanceTo(x, y, theirs) < TARGET / 2) return true;
      if (!undersized(other)) return false;
      return Math.hypot(x - (theirs.left + theirs.right) / 2, y - (theirs.top + theirs.bottom) / 2) < TARGET;
    });
    if (near)
      failures.push({
        rule: 'target size',
        element: describe(el),
        kind: kindOf(el),
        other: describe(near),
        detail: `it is ${round(size(own, 'x'))}x${round(size(own, 'y'))} px, under 24x24, and its 24 px circle around (${round(cx)}, ${round(cy)}) meets ${describe(near)}`,
      });
  }

  // Within reach: inside the screen, or inside scrollers that can bring the control onto it. Going
  // out from the control, each scroller adds the shifts it allows (content moved up or left by d),
  // and each box that clips narrows the shifts that keep the control whole inside it; the control is
  // within reach when some shift is left once the screen's edges are counted too.
  /** The shifts a scroller allows from where it stands. */
  const shifts = (c: Clipper, axis: Axis): [number, number] => {
    const node = c.node;
    if (!TOUCH_SCROLLERS[node.id]) {
      const at = axis === 'x' ? node.scrollLeft : node.scrollTop;
      const most = axis === 'x' ? node.scrollWidth - node.clientWidth : node.scrollHeight - node.clientHeight;
      return [-at, Math.max(0, most - at)];
    }
    // A touch scroller moves its content by transform, from its resting place until the content's
    // far edge meets its own.
    const content = node.firstElementChild as HTMLElement;
    const transform = style(content).transform;
    const matrix = new DOMMatrixReadOnly(transform === 'none' ? undefined : transform);
    const moved = axis === 'x' ? matrix.m41 : matrix.m42;
    const [, end] = side(axis);
    return [Math.min(0, moved), Math.max(0, boxOf(content)[end] - c.box[end])];
  };
  for (const el of controls) {
    if (!inOpenPart(el)) continue;
    const box = boxOf(el);
    const clippers = clippersOf(el);
    const scrolled = clippers.some((c) => c.scrolls.x || c.scrolls.y);
    let problem: { detail: string; other?: string } | null = null;
    for (const axis of ['x', 'y'] as const) {
      const [start, end] = side(axis);
      let least = 0;
      let most = 0;
      const narrow = (limit: Box) => {
        least = Math.max(least, box[end] - limit[end] - TOLERANCE);
        most = Math.min(most, box[start] - limit[start] + TOLERANCE);
        return least <= most;
      };
      for (const c of clippers) {
        if (c.scrolls[axis]) {
          const [back, on] = shifts(c, axis);
          least += back;
          most += on;
        }
        if (!c.clips[axis] || narrow(c.box)) continue;
        problem =
          c.scrolls.x || c.scrolls.y
            ? {
                detail: `it (${showBox(box)}) cannot be scrolled into the visible part of ${describe(c.node)} (${showBox(c.box)})`,
                other: describe(c.node),
              }
            : {
                detail: `it (${showBox(box)}) is cut off by ${describe(c.node)} (${showBox(c.box)}), which does not scroll`,
                other: describe(c.node),
              };
        break;
      }
      if (!problem && !narrow(viewport))
        problem = {
          detail: scrolled
            ? `it (${showBox(box)}) cannot be scrolled onto the ${round(size(viewport, 'x'))}x${round(size(viewport, 'y'))} screen`
            : `it (${showBox(box)}) lies outside the ${round(size(viewport, 'x'))}x${round(size(viewport, 'y'))} screen and no scroller holds it`,
        };
      if (problem) break;
    }
    if (problem)
      failures.push({
        rule: 'out of reach',
        element: describe(el),
        kind: kindOf(el),
        ...(problem.other ? { other: problem.other } : {}),
        detail: problem.detail,
      });
  }

  // Popups: within the visible height, and scrolling what they hold beyond their own box.
  const contained = (inner: Box, outer: Box, axis: Axis) => {
    const [start, end] = side(axis);
    return inner[start] >= outer[start] - TOLERANCE && inner[end] <= outer[end] + TOLERANCE;
  };
  for (const dialog of document.querySelectorAll<HTMLElement>(POPUP)) {
    if (!shown(dialog)) continue;
    const box = boxOf(dialog);
    const s = style(dialog);
    const scrolls = ['auto', 'scroll'].includes(s.overflowY) || TOUCH_SCROLLERS[dialog.id] !== undefined;
    if (!contained(box, viewport, 'y'))
      failures.push({
        rule: 'popup fit',
        element: describe(dialog),
        kind: kindOf(dialog),
        detail: `it reaches from ${round(box.top)} to ${round(box.bottom)} px, past the visible height of ${round(size(viewport, 'y'))} px`,
      });
    else if (dialog.scrollHeight > dialog.clientHeight + TOLERANCE && !scrolls)
      failures.push({
        rule: 'popup fit',
        element: describe(dialog),
        kind: kindOf(dialog),
        detail: `it holds ${dialog.scrollHeight} px in ${dialog.clientHeight} px and does not scroll`,
      });
  }
  return failures;
}

/**
 * What the closed share bar of the open poster popup shows: its tab and the 11 px edge beside it,
 * nothing of itself below the tab. Answers what is wrong, in words. Runs in the page.
 */
export function closedShareBarCheck(): string[] {
  const bar = document.getElementById('side-social');
  const tab = document.getElementById('side-share-button');
  const popup = bar?.closest('.platform-overlay');
  if (!bar || !tab || !popup) return ['there is no share bar in an open popup'];
  if (tab.getAttribute('aria-expanded') !== 'false') return ['the share bar is open'];
  const tabBox = tab.getBoundingClientRect();
  // Down the middle of the edge that shows at the popup's right.
  const x = popup.getBoundingClientRect().right - 5.5;
  const barAt = (y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && bar.contains(hit);
  };
  const problems: string[] = [];
  if (!barAt((tabBox.top + tabBox.bottom) / 2))
    problems.push('the closed share bar shows no edge beside its tab');
  let below = 0;
  for (let y = Math.ceil(tabBox.bottom) + 1; y < bar.getBoundingClientRect().bottom; y++)
    if (barAt(y)) below++;
  if (below > 0) problems.push(`the closed share bar shows ${below} px of itself below its tab`);
  return problems;
}

/**
 * On a notched screen: the header, the side menu and the popups reach the screen's edges while
 * every control they hold clears the insets (status bar, notch, home indicator); a control inside
 * a scroller may pass under the home indicator, since scrolling brings it up.
 */
export function safeAreaCheck(): string[] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.append(probe);
  const inset = getComputedStyle(probe);
  const safe = {
    top: Number.parseFloat(inset.paddingTop),
    right: innerWidth - Number.parseFloat(inset.paddingRight),
    bottom: innerHeight - Number.parseFloat(inset.paddingBottom),
    left: Number.parseFloat(inset.paddingLeft),
  };
  probe.remove();
  if (safe.top + safe.left + (innerWidth - safe.right) + (innerHeight - safe.bottom) === 0)
    return ['the screen has no safe-area insets'];
  const problems: string[] = [];
  const header = document.getElementById('header')?.getBoundingClientRect();
  if (!header || header.top > 0 || header.left > 0 || header.right < innerWidth)
    problems.push('the header does not reach the edges of the screen');
  const SCROLLERS = '#pullwrapper, #zoomwrapper, #sidewrapper, #invite_wrapper, #mailshare';
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"]',
  );
  const TOLERANCE = 1;
  // The page the open side menu pushes aside is only glimpsed, not at hand.
  const content = document.getElementById('content');
  const pushedAside = content !== null && /translateX\((?!0px)/.test(content.style.transform);
  for (const control of controls) {
    if (pushedAside && content.contains(control)) continue;
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = control.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) continue;
    // Only what shows on top: the page under a popup's dimming, or off the screen, is not at hand.
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(control === hit || control.contains(hit))) continue;
    const scrolls = control.closest(SCROLLERS) !== null;
    const under = [
      box.top < safe.top - TOLERANCE ? 'the status bar' : '',
      box.left < safe.left - TOLERANCE ? 'the left inset' : '',
      box.right > safe.right + TOLERANCE ? 'the right inset' : '',
      !scrolls && box.bottom > safe.bottom + TOLERANCE ? 'the home indicator' : '',
    ].filter((w) => w !== '');
    if (under.length === 0) continue;
    const name = control.id
      ? `#${control.id}`
      : `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}"`;
    problems.push(
      `${name} lies under ${under.join(' and ')} (${Math.round(box.left)}, ${Math.round(box.top)} to ${Math.round(box.right)}, ${Math.round(box.bottom)})`,
    );
  }
  return problems;
}

/** Whether every row of the mail panel shows a picture: the photo, or the grey area in its place. */
export function contactPicturesCheck(): string[] {
  const rows = [...document.querySelectorAll<HTMLElement>('#contactdisplay .contact-row')];
  if (rows.length === 0) return ['the mail panel lists no contact'];
  return rows.flatMap((row) => {
    const picture = row.firstElementChild;
    const box = picture?.getBoundingClientRect();
    const painted =
      picture instanceof HTMLElement &&
      ((picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0) ||
        getComputedStyle(picture).backgroundColor !== 'rgba(0, 0, 0, 0)');
    if (painted && box && box.width >= 60 && box.height >= 60) return [];
    const name = row.querySelector('.contact-display-name')?.textContent ?? '';
    return [`the mail panel's row of "${name}" shows no picture`];
  });
}

/**
 * Runs a check in the page. Handed over as source: the script runner may wrap the check's inner
 * functions in a naming helper, which the page gets here as a plain pass-through.
 */
export function inPage<T>(page: Page, check: () => T): Promise<T> {
  return page.evaluate<T>(`(() => {
    const __name = (f) => f;
    return (${check.toString()})();
  })()`);
}

/** Runs the layout check in the page. */
export function checkLayout(page: Page): Promise<LayoutFailure[]> {
  return inPage(page, layoutCheck);
}

/**
 * The failures in words, one line each, those that repeat over like elements (the cards) told once
 * with their count.
 */
export function describeFailures(failures: readonly LayoutFailure[]): string[] {
  const groups = new Map<string, LayoutFailure[]>();
  for (const f of failures) {
    const key = `${f.rule}|${f.kind}|${f.other?.replace(/ ".*$/, '') ?? ''}`;
    groups.set(key, [...(groups.get(key) ?? []), f]);
  }
  return [...groups.values()].map((group) => {
    const [first] = group as [LayoutFailure];
    const more = group.length > 1 ? ` (and ${group.length - 1} more like it)` : '';
    return `${first.rule}: ${first.element}: ${first.detail}${more}`;
  });
}
