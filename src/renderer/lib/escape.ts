const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** For the few places that need markup as a string; a missing value is the empty text. */
export function escapeHtml(value: string | number | boolean | null | undefined): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** An address as one quoted CSS string, escaped as in JSON, so it can add no rule of its own. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}
