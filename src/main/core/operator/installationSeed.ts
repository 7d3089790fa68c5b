import { copyFileSync, constants, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * macOS and Linux builds have no installer step: a build made for one community carries its
 * installation configuration among its resources, and the first start puts it where the launcher
 * reads it. A file already there is never replaced (the player's or operator's own stays), and the
 * new file appears whole. Answers whether a file was put in place; never fails.
 */
export function seedInstallationConfig(bundledFile: string, targetFile: string): boolean {
  let data: Buffer;
  try {
    data = readFileSync(bundledFile);
  } catch {
    return false;
  }
  const temp = `${targetFile}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  try {
    mkdirSync(dirname(targetFile), { recursive: true });
    writeFileSync(temp, data, { flag: 'wx', mode: 0o600 });
    try {
      // A hard link fails when the target exists: never an overwrite, even against a racing start.
      linkSync(temp, targetFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      copyFileSync(temp, targetFile, constants.COPYFILE_EXCL);
    }
    return true;
  } catch {
    return false;
  } finally {
    rmSync(temp, { force: true });
  }
}
