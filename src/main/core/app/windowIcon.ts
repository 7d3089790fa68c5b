import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
    const res = await fetch(address);
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    const file = join(userDataDir, `window-icon${ext}`);
    const tmp = `${file}.part`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
    return file;
  } catch {
    return null;
  }
}
