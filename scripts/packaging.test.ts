import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';

const root = join(__dirname, '..');

describe('packaging configuration', () => {
  it('passes electron-builder validation with a per-user one-click installer and a generic feed', async () => {
    const config = await getConfig(root, join(root, 'electron-builder.yml'), null);
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false });
    expect(config.publish).toMatchObject({ provider: 'generic' });
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main: string };
    expect(pkg.main).toBe('dist/main.js');
  });
});
