// Small HTML pages for the stand-ins' dialogs: texts escaped, no script (the pages are served
// under the same strict Content-Security-Policy as the app).

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** A dialog asking to allow the app, with an "Allow" and a "Cancel" link. */
export function consentPage(service: string, allow: string, cancel: string): string {
  return page(
    `${service} — authorize Infographics`,
    `<h1>${escapeHtml(service)}</h1><p>Infographics would like to use your ${escapeHtml(service)} account.</p>
<p><a id="allow" href="${escapeHtml(allow)}">Allow</a> &nbsp; <a id="cancel" href="${escapeHtml(cancel)}">Cancel</a></p>`,
  );
}
