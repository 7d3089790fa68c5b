import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A small page that sends the browser on to `address`, for an opener that can only be given a
 * command-line argument: the argument is this file's path, which every account can read, while
 * the file sits in a new folder only this user can enter (0700) and is created for this user
 * alone (0600, never over an existing file).
 */
export function writeForwardingPage(parentDir: string, address: string): { file: string; remove(): void } {
  const dir = mkdtempSync(join(parentDir, 'open-'));
  const file = join(dir, 'launcher.html');
  const href = escapeAttribute(address);
  const html =
    '<!doctype html>\n<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Velmora Launcher</title></head>` +
    `<body><p><a href="${href}">Ouvrir le launcher</a></p></body></html>\n`;
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, html);
  } finally {
    closeSync(fd);
  }
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
