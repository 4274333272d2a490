// Rich-text view: markup from the content server, shown after DOMPurify's HTML profile has taken
// out every script, handler attribute, javascript: address and anything else that could run.
import DOMPurify from 'dompurify';

// A link in a poster's text opens beside the app, never in place of it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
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
      FORBID_ATTR: ['style'],
      ADD_ATTR: ['target'],
    }) ?? document.createDocumentFragment()
  );
}

/** Fills `container` with the sanitised markup. */
export function showRichText(container: HTMLElement, markup: string): void {
  container.replaceChildren(sanitisedFragment(markup));
}
