// The main page's named regions, found by element id.

export function region<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no region ${id}`);
  return element as T;
}

export function show(id: string, display = ''): void {
  const element = region(id);
  element.hidden = false;
  element.style.display = display;
}

export function hide(id: string): void {
  region(id).style.display = 'none';
}

/** Whether a region is displayed (not hidden and not set to display none). */
export function isDisplayed(id: string): boolean {
  const element = region(id);
  return !element.hidden && element.style.display !== 'none';
}
