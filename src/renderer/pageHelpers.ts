/** Removes the bridge's technical envelope and a leading "Error: " from a failure's text. */
export function friendlyError(failure: unknown): string {
  let text =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure && 'message' in failure
        ? String((failure as { message: unknown }).message)
        : String(failure);
  const envelope = /^Error invoking remote method '[^']*': /;
  text = text.replace(envelope, '');
  text = text.replace(/^Error: /, '');
  return text.trim();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** A broken image keeps its place but becomes invisible, so cards keep their shape. */
export function hideOnImgError(container: ParentNode): void {
  container.querySelectorAll('img').forEach((img) => {
    img.addEventListener(
      'error',
      () => {
        img.style.visibility = 'hidden';
      },
      { once: true },
    );
  });
}
