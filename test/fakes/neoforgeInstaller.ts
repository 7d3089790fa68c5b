/*
 * Turns a Java source file into runnable jars by running the javac found on the PATH. The class
 * bytes are shared by the jars from one call, which differ in the text of mode.txt.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../helpers/tmp';
import { buildZip } from '../helpers/zipBuilder';

const SOURCE = fileURLToPath(new URL('./neoforgeInstaller/FakeNeoInstaller.java', import.meta.url));

/** Compiles the stand-in installer once with javac; `jar(mode)` packs it with its behaviour. */
export function compileFakeNeoInstaller(): { jar(mode: string): Buffer } {
  const out = makeTempDir('neo-installer-');
  execFileSync('javac', ['-d', out, SOURCE], { stdio: 'pipe' });
  // Held in memory, so later jar() calls need neither javac nor the output folder.
  const classBytes = readFileSync(join(out, 'FakeNeoInstaller.class'));
  return {
    jar: (mode) =>
      buildZip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: FakeNeoInstaller\r\n\r\n' },
        { name: 'FakeNeoInstaller.class', data: classBytes },
        { name: 'mode.txt', data: mode },
      ]),
  };
}
