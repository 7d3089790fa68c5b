import { readFileSync } from 'node:fs';
import type { DataProtection } from '../base/appHost';
import { writeFileAtomic } from '../base/atomicWrite';

/** How a protected file was last written. */
export type SecureWriteResult = 'protected' | 'plain' | 'skipped';

export async function isProtectionAvailable(protection: DataProtection): Promise<boolean> {
  try {
    return await protection.isAvailable();
  } catch {
    return false;
  }
}

/**
 * The text of a file written through the secure store. A file that does not decrypt
 * was written in plain text by an earlier version and is answered as UTF-8.
 */
export async function readSecureText(protection: DataProtection, filePath: string): Promise<string> {
  const bytes = readFileSync(filePath);
  if (await isProtectionAvailable(protection)) {
    try {
      return await protection.decrypt(bytes);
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
export async function writeSecureText(protection: DataProtection, filePath: string, text: string): Promise<void> {
  await writeProtectedText(protection, filePath, text, text);
}

/**
 * Like `writeSecureText`, with the text to write when protection is unavailable given
 * apart (the same content without its secrets), or null to write nothing at all.
 * Availability is asked once, so the choice of text and the way it is written always
 * agree. An encryption failure fails the write: nothing then reaches the disk in the clear.
 */
export async function writeProtectedText(
  protection: DataProtection,
  filePath: string,
  text: string,
  whenUnprotected: string | null,
): Promise<SecureWriteResult> {
  if (await isProtectionAvailable(protection)) {
    const bytes = await protection.encrypt(text);
    writeFileAtomic(filePath, bytes);
    return 'protected';
  }
  if (whenUnprotected === null) return 'skipped';
  writeFileAtomic(filePath, whenUnprotected);
  return 'plain';
}
