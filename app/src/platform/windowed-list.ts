// Windowed list: a CSS grid of equal-height items of which only those near the viewport are in the
// page, a few screens' worth, however many the list holds. The rows before and after them are
// stood in for by the container's padding, so the content keeps its full height and a scroller
// sees the whole list. Items are built when they come near and dropped when they move away; an
// item that stays near is never moved, so focus and loaded pictures stay with it. Each item says
// where it stands (`aria-posinset`) and how many there are (`aria-setsize`).
//
// Where the page has no layout (a DOM without style sheets), every item is in the page.

export interface WindowedItem {
  /** Stable identity of the item. */
  key: string;
  build(): HTMLElement;
}

export interface WindowedList {
  /** Empties the list and the page. */
  clear(): void;
  /** Adds items after the last, or before the first. */
  add(items: readonly WindowedItem[], atStart: boolean): void;
  /** Puts the items near the viewport in the page: after a scroll, a resize, a new layout. */
  place(): void;
  /**
   * The same while the viewport moves (a throw of the list): a few rows of new items at most each
   * call, those in view first, the rest in the next animation frames, so that no frame is spent
   * building items a fast throw has passed before they could be seen.
   */
  follow(): void;
  size(): number;
  /** The indexes of the items in the page, first to last (none when last < first). */
  shown(): { first: number; last: number };
}

export interface WindowedListOptions {
  /** The custom property that holds every item's height (the layouts set it). */
  itemHeightProperty: string;
  /** How many viewport heights above and below the viewport are kept in the page. */
  screensAround?: number;
  /** How many rows of new items `follow` builds at most a call. */
  rowsPerFrame?: number;
}

interface Layout {
  columns: number;
  /** Item height plus the gap between rows. */
  pitch: number;
}

export function createWindowedList(
  container: HTMLElement,
  viewport: HTMLElement,
  options: WindowedListOptions,
): WindowedList {
  let items: WindowedItem[] = [];
  // What the page holds now: items[first..last], in order.
  let first = 0;
  let last = -1;
  // The item holding the focus: the items around it stay in the page, so that Tab moves on to the
  // next item before the scroller has brought the focus into view.
  let focused: number | null = null;

  const layout = (): Layout | null => {
    const style = getComputedStyle(container);
    const height = Number.parseFloat(style.getPropertyValue(options.itemHeightProperty));
    const tracks = style.gridTemplateColumns.split(' ').filter((t) => t !== '' && t !== 'none');
    if (!(height > 0) || tracks.length === 0) return null;
    const gap = Number.parseFloat(style.rowGap) || 0;
    return { columns: tracks.length, pitch: height + gap };
  };

  /**
   * The range to show: the rows that meet the viewport, and a few screens around it; `seen` is the
   * first item of the rows that meet the viewport.
   */
  const wanted = (): { first: number; last: number; seen: number; layout: Layout | null } => {
    const grid = layout();
    if (!grid || items.length === 0) return { first: 0, last: items.length - 1, seen: 0, layout: grid };
    const view = viewport.getBoundingClientRect();
    const top = container.getBoundingClientRect().top;
    const around = Math.max(view.height, 400) * (options.screensAround ?? 2);
    const rows = Math.ceil(items.length / grid.columns);
    const row = (offset: number) => Math.min(rows - 1, Math.max(0, Math.floor(offset / grid.pitch)));
    let firstRow = row(view.top - top - around);
    let lastRow = row(view.bottom - top + around);
    if (focused !== null) {
      const focusRow = Math.floor(focused / grid.columns);
      const near = Math.ceil(around / grid.pitch);
      // Only while the focus is near what is shown: a focus scrolled far away is let go.
      if (focusRow + near >= firstRow && focusRow - near <= lastRow) {
        firstRow = Math.max(0, Math.min(firstRow, focusRow - near));
        lastRow = Math.min(rows - 1, Math.max(lastRow, focusRow + near));
      }
    }
    return {
      first: firstRow * grid.columns,
      last: Math.min(items.length, (lastRow + 1) * grid.columns) - 1,
      seen: row(view.top - top) * grid.columns,
      layout: grid,
    };
  };

  container.addEventListener('focusin', (event) => {
    const child = event.target instanceof Element ? event.target.closest('[aria-posinset]') : null;
    if (!child || child.parentElement !== container) return;
    focused = Number(child.getAttribute('aria-posinset')) - 1;
    place();
  });
  container.addEventListener('focusout', (event) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !container.contains(next)) focused = null;
  });

  const mark = (element: HTMLElement, index: number) => {
    const position = String(index + 1);
    const size = String(items.length);
    if (element.getAttribute('aria-posinset') !== position) element.setAttribute('aria-posinset', position);
    if (element.getAttribute('aria-setsize') !== size) element.setAttribute('aria-setsize', size);
  };

  const build = (from: number, to: number): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    for (let i = from; i <= to; i++) {
      const item = items[i];
      if (item) fragment.append(item.build());
    }
    return fragment;
  };

  const place = () => {
    const next = wanted();
    if (next.last < next.first) {
      container.replaceChildren();
    } else if (last < first || next.last < first || next.first > last) {
      container.replaceChildren(build(next.first, next.last));
    } else {
      // Drop what moved away, at either end, then add what came near; the rest stays put.
      for (let i = first; i < next.first; i++) container.firstElementChild?.remove();
      for (let i = last; i > next.last; i--) container.lastElementChild?.remove();
      if (next.first < first) container.prepend(build(next.first, first - 1));
      if (next.last > last) container.append(build(last + 1, next.last));
    }
    first = next.first;
    last = next.last;
    settle(next.layout);
  };

  // The rows before and after those in the page stood in for by the padding; each item marked.
  const settle = (grid: Layout | null) => {
    if (grid && items.length > 0) {
      const rows = Math.ceil(items.length / grid.columns);
      const firstRow = Math.floor(first / grid.columns);
      const lastRow = last < first ? firstRow - 1 : Math.floor(last / grid.columns);
      container.style.paddingTop = `${firstRow * grid.pitch}px`;
      container.style.paddingBottom = `${(rows - 1 - lastRow) * grid.pitch}px`;
    } else {
      container.style.paddingTop = '';
      container.style.paddingBottom = '';
    }
    let index = first;
    for (const child of container.children) mark(child as HTMLElement, index++);
  };

  let following = 0;
  // The rows built in the frame under way (a frame's callbacks all see its one timeline time).
  let frameAt: number | null = null;
  let builtRows = 0;
  const follow = () => {
    cancelAnimationFrame(following);
    following = 0;
    const next = wanted();
    const grid = next.layout;
    if (!grid || next.last < next.first) return place();
    const at = Number(document.timeline?.currentTime ?? performance.now());
    if (at !== frameAt) {
      frameAt = at;
      builtRows = 0;
    }
    const allowed = Math.max(0, (options.rowsPerFrame ?? 2) - builtRows);
    if (allowed === 0) {
      following = requestAnimationFrame(follow);
      return;
    }
    const columns = grid.columns;
    let rows = allowed;
    const from = Math.min(Math.max(next.seen, next.first), next.last);
    if (last < first || next.last < first || next.first > last) {
      // Nothing in the page is near any more: the rows in view first.
      const to = Math.min(next.last, from + rows * columns - 1);
      container.replaceChildren(build(from, to));
      first = from;
      last = to;
      rows = 0;
    } else {
      for (; first < next.first; first++) container.firstElementChild?.remove();
      for (; last > next.last; last--) container.lastElementChild?.remove();
    }
    // Then a row at a time on the side nearer the viewport, so that what comes into view is there first.
    for (; rows > 0 && (first > next.first || last < next.last); rows--) {
      const before = from - first;
      const after = last - from;
      if (last < next.last && (first <= next.first || after <= before)) {
        const to = Math.min(next.last, last + columns);
        container.append(build(last + 1, to));
        last = to;
      } else {
        const start = Math.max(next.first, first - columns);
        container.prepend(build(start, first - 1));
        first = start;
      }
    }
    builtRows += allowed - rows;
    settle(grid);
    if (first > next.first || last < next.last) following = requestAnimationFrame(follow);
  };

  return {
    clear() {
      cancelAnimationFrame(following);
      following = 0;
      items = [];
      first = 0;
      last = -1;
      focused = null;
      container.replaceChildren();
      container.style.paddingTop = '';
      container.style.paddingBottom = '';
    },
    add(added, atStart) {
      if (added.length === 0) return;
      if (atStart) {
        items = [...added, ...items];
        // The items in the page keep their places in the list, further down by as many.
        first += added.length;
        last += added.length;
        if (focused !== null) focused += added.length;
      } else {
        items = items.concat(added);
      }
      place();
    },
    place() {
      cancelAnimationFrame(following);
      following = 0;
      place();
    },
    follow,
    size: () => items.length,
    shown: () => ({ first, last }),
  };
}
