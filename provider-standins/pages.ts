// Small HTML pages for the stand-ins' dialogs: texts escaped, no script and no inline style (the
// pages are served under the same strict Content-Security-Policy as the app). They are laid out
// for the phone's width, with text and links of a size a finger can use.

/** Where the pages' stylesheet is served, on the stand-ins' origin. */
export const STYLESHEET_PATH = '/demo/standins.css';

export const STYLESHEET = `body {
  margin: 0 auto;
  max-width: 40rem;
  padding: 24px 20px;
  font: 18px / 1.5 system-ui, sans-serif;
  color: #1d2733;
  background: #f4f5f7;
  overflow-wrap: anywhere;
}
h1 {
  margin: 0 0 12px;
  font-size: 28px;
  line-height: 1.2;
}
.actions {
  display: flex;
  flex-wrap: wrap;
  gap: 12px;
  margin-top: 24px;
}
.actions a {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 112px;
  min-height: 48px;
  padding: 0 20px;
  border-radius: 6px;
  font-weight: 600;
  text-decoration: none;
}
#allow {
  background: #0b57a4;
  color: #fff;
}
#cancel {
  border: 1px solid #767f8a;
  background: #fff;
  color: #1d2733;
}
:focus-visible {
  outline: 3px solid #1d2733;
  outline-offset: 2px;
}
dt {
  font-weight: 600;
}
dd {
  margin: 0 0 12px;
}
`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${STYLESHEET_PATH}">
<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** A dialog asking to allow the app, with an "Allow" and a "Cancel" link. */
export function consentPage(service: string, allow: string, cancel: string): string {
  return page(
    `${service} — authorize Infographics`,
    `<h1>${escapeHtml(service)}</h1><p>Infographics would like to use your ${escapeHtml(service)} account.</p>
<p class="actions"><a id="allow" href="${escapeHtml(allow)}">Allow</a><a id="cancel" href="${escapeHtml(cancel)}">Cancel</a></p>`,
  );
}
