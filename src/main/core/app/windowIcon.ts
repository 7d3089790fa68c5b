import { join } from 'node:path';
import { ICON_MAX_BYTES } from '../base/boundedBody';
import { downloadToFile } from '../base/verifiedDownload';

/** ".ico" for ".../favicon.ico"; ".png" when the last segment has no extension (or only a leading dot). */
export function iconExtension(address: string): string {
  const path = new URL(address).pathname;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '.png';
}

/** Best effort and silent: the branded icon, or null. Downloaded again at every start. */
export async function downloadWindowIcon(address: string, userDataDir: string): Promise<string | null> {
  try {
    const ext = iconExtension(address);
    const file = join(userDataDir, `window-icon${ext}`);
    // Streamed to a temporary file with a bound: an endless answer stops at a few MiB.
    await downloadToFile(address, file, { maxBytes: ICON_MAX_BYTES, what: 'icone de fenetre' });
    return file;
  } catch {
    return null;
  }
}
