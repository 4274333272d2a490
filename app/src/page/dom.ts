// Builds elements. Texts always become text nodes, so nothing given here is ever read as markup.

export type Attributes = Record<string, string | number | boolean | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'style') {
      // Through the CSSOM: a strict Content-Security-Policy refuses style attributes.
      for (const declaration of String(value).split(';')) {
        const [property, ...rest] = declaration.split(':');
        if (property?.trim()) element.style.setProperty(property.trim(), rest.join(':').trim());
      }
      continue;
    }
    element.setAttribute(name, value === true ? '' : String(value));
  }
  element.append(...children);
  return element;
}

/** Marks an element that holds a poster's own markup: the page's tap handlers leave its taps alone. */
export const RICH_TEXT_ATTRIBUTE = 'data-rich-text';
