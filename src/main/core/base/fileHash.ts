import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

// Large chunks keep the per-chunk overhead small next to the digest itself.
const CHUNK_BYTES = 1024 * 1024;

/** SHA-256 of a file's content as lowercase hexadecimal, read as a stream (never whole). */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
