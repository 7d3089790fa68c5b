/** Electron wraps a failed invoke as "Error invoking remote method '<op>': <message>". */
const ENVELOPE = /^Error invoking remote method '[^']*': /;

/** The text shown to the player for a failed call: no host envelope, no leading "Error: ". */
export function friendlyError(failure: unknown): string {
  let text: string;
  if (failure instanceof Error) text = failure.message || String(failure);
  else if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure;
    text = typeof message === 'string' ? message : JSON.stringify(message);
  } else text = String(failure);
  return text
    .replace(ENVELOPE, '')
    .replace(/^Error: /, '')
    .trim();
}
