// Rich-text view: markup from the content server, shown after DOMPurify's HTML profile has taken
// out every script, handler attribute, javascript: address and anything else that could run. The
// markup is content, never controls: it keeps no id, class, name or data attribute, so it can neither
// take the look of the app's own regions nor carry the marks its tap handlers act on.
import DOMPurify from 'dompurify';

// A link in a poster's text (an anchor or an image map's area) opens beside the app, never in place
// of it, and without a handle on the app's window.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (
    node instanceof Element &&
    (node.tagName === 'A' || node.tagName === 'AREA') &&
    node.hasAttribute('href')
  ) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitisedFragment(markup: string): DocumentFragment {
  return (
    DOMPurify.sanitize(markup, {
      USE_PROFILES: { html: true },
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      FORBID_ATTR: ['style', 'id', 'class', 'name', 'form', 'formaction'],
      ALLOW_DATA_ATTR: false,
      ADD_ATTR: ['target'],
    }) ?? document.createDocumentFragment()
  );
}

/** Fills `container` with the sanitised markup. */
export function showRichText(container: HTMLElement, markup: string): void {
  container.replaceChildren(sanitisedFragment(markup));
}
