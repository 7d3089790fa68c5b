import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One scratch folder per run; every test's temporary directories live under it.
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  process.env.VELMORA_TEST_TMP = root;
  return () => rmSync(root, { recursive: true, force: true });
}
