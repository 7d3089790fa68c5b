import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

const CHUNK_BYTES = 1024 * 1024;

/** SHA-512 of a file in Base64, the form the release description carries; read as a stream. */
export async function sha512Base64OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES })) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/**
 * The downloaded installer may be run only when its bytes are those the signed description names:
 * the self-updater checks the digest of its own, unsigned copy of the description, which a feed can
 * serve differently from the copy that was verified. An unreadable file never matches.
 */
export async function installerMatchesSigned(path: string, signedSha512: string): Promise<boolean> {
  try {
    return (await sha512Base64OfFile(path)) === signedSha512;
  } catch {
    return false;
  }
}
