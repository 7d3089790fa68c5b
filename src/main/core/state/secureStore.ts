import { readFileSync } from 'node:fs';
import { appHost } from '../base/runtime';
import { writeFileAtomic } from '../base/atomicWrite';

/** How a protected file was last written. */
export type SecureWriteResult = 'protected' | 'plain' | 'skipped';

export async function isProtectionAvailable(): Promise<boolean> {
  try {
    return await appHost().dataProtection.isAvailable();
  } catch {
    return false;
  }
}

/**
 * The text of a file written through the secure store. A file that does not decrypt
 * was written in plain text by an earlier version and is answered as UTF-8.
 */
export async function readSecureText(filePath: string): Promise<string> {
  const bytes = readFileSync(filePath);
  if (await isProtectionAvailable()) {
    try {
      return await appHost().dataProtection.decrypt(bytes);
    } catch {
      return bytes.toString('utf8');
    }
  }
  return bytes.toString('utf8');
}

/**
 * Replaces a file with the text, encrypted when OS data protection is available, else
 * in UTF-8: callers pass here only text that holds no secret when unprotected.
 */
export async function writeSecureText(filePath: string, text: string): Promise<void> {
  await writeProtectedText(filePath, text, text);
}

/**
 * Like `writeSecureText`, with the text to write when protection is unavailable given
 * apart (the same content without its secrets), or null to write nothing at all.
 * Availability is asked once, so the choice of text and the way it is written always
 * agree. An encryption failure fails the write: nothing then reaches the disk in the clear.
 */
export async function writeProtectedText(
  filePath: string,
  text: string,
  whenUnprotected: string | null,
): Promise<SecureWriteResult> {
  if (await isProtectionAvailable()) {
    const bytes = await appHost().dataProtection.encrypt(text);
    writeFileAtomic(filePath, bytes);
    return 'protected';
  }
  if (whenUnprotected === null) return 'skipped';
  writeFileAtomic(filePath, whenUnprotected);
  return 'plain';
}
