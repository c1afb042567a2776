// Text put into the server's HTML (link pages, e-mails).
export function escapeHtml(text: string): string {
  // Attributes are always double-quoted, so an apostrophe may stay as it is.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}
