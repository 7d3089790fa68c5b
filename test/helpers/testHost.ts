/*
 * Gives tests an application host whose outward calls land in memory instead of the desktop:
 * opened addresses, paths and shown items share one list in call order, and notifications go to
 * another. Tests read those lists back from the same object that the launcher run was built on.
 * Options replace single answers, while everything left out falls back to a fixed default.
 */
import { join } from 'node:path';
import type { AppHost, DataProtection, GpuInfo, Rectangle, WindowLike } from '../../src/main/core/base/appHost';
import type { EndpointOverrides } from '../../src/main/core/base/endpoints';
import { createLauncherRun, type LauncherRun } from '../../src/main/core/state/launcherRun';
import { makeTempDir } from './tmp';

/** Reversible stand-in for OS data protection: bytes are XOR-ed and tagged so tests can tell them from plain text. */
export function fakeProtection(available = true): DataProtection {
  const MAGIC = Buffer.from('VLMENC1');
  return {
    isAvailable: async () => available,
    encrypt: async (plain) => {
      if (!available) throw new Error('protection indisponible');
      // XOR with the same constant twice restores the byte, so decrypt repeats this step: 'A'
      // (0x41) is stored as 0x1b and comes back as 0x41.
      const body = Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a);
      return Buffer.concat([MAGIC, body]);
    },
    decrypt: async (data) => {
      if (!available) throw new Error('protection indisponible');
      // Data shorter than the tag fails here too, since subarray clamps to what exists and the
      // comparison is then unequal.
      if (!data.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('donnees non chiffrees');
      return Buffer.from(data.subarray(MAGIC.length).map((b) => b ^ 0x5a)).toString('utf8');
    },
  };
}

export interface TestHost extends AppHost {
  opened: string[];
  notifications: { title: string; body: string }[];
  gpu: GpuInfo | null;
}

export interface TestHostOptions {
  userDataDir?: string;
  /**
   * When omitted, protection reports itself unavailable and both encrypt and decrypt throw; pass
   * fakeProtection() to exercise encrypted storage.
   */
  protection?: DataProtection;
  packaged?: boolean;
  appRoot?: string;
  workArea?: Rectangle;
}

/** An AppHost over a temporary user-data directory (see createTestRun for a run over it). */
export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const dir = opts.userDataDir ?? makeTempDir('userdata-');
  const host: TestHost = {
    kind: 'web',
    opened: [],
    notifications: [],
    gpu: null,
    userDataDir: () => dir,
    appVersion: () => '0.1.0-test',
    isPackaged: () => opts.packaged ?? false,
    appRoot: () => opts.appRoot ?? join(dir, 'app'),
    dataProtection: opts.protection ?? fakeProtection(false),
    openExternal: async (url) => {
      host.opened.push(url);
      return '';
    },
    openPath: async (p) => {
      host.opened.push(p);
      return '';
    },
    showItemInFolder: (p) => {
      host.opened.push(p);
    },
    notify: (title, body) => {
      host.notifications.push({ title, body });
    },
    showMessageBox: async () => 0,
    // Read at call time, so a test may assign host.gpu after creating the host.
    gpuInfo: async () => host.gpu,
    workAreaFor: () => opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 },
    openDevTools: (_w: WindowLike | null) => undefined,
  };
  return host;
}

export interface TestRun extends LauncherRun {
  readonly host: TestHost;
}

/** A run of its own over a fresh test host, with its endpoints pointed where the test says (loopback fakes). */
export function createTestRun(opts: TestHostOptions & { endpoints?: EndpointOverrides } = {}): TestRun {
  const host = createTestHost(opts);
  // The host goes last so that the property is the recording TestHost, whatever the spread run
  // carries under that name.
  return { ...createLauncherRun(host, { endpoints: opts.endpoints }), host };
}
