import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh directory under the run's scratch folder (removed when the run ends). */
export function makeTempDir(prefix = 'case-'): string {
  const root = process.env.VELMORA_TEST_TMP ?? join(tmpdir(), 'velmora-test-fallback');
  mkdirSync(root, { recursive: true });
  return mkdtempSync(join(root, prefix));
}
