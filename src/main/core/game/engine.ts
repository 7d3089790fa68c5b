import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { LaunchPrecheck, launch, type ResolvedVersion } from '@xmcl/core';
import type { FetchAllOptions, FileToFetch } from './engineDownload';
import { installForgeFromInstaller } from './engineForge';
import {
  installDependencies,
  resolveInstalledVersion,
  withListedVersionJson,
  type InstallOptions,
  type InstallReporter,
} from './engineInstall';
import type { RunScope } from '../base/runScope';
import { log } from '../base/logger';
import { LineAssembler } from './consoleLines';

/** Engine events that a launch forwards to the page. */
export const GAME_EVENTS = [
  'debug',
  'data',
  'arguments',
  'close',
  'package-extract',
  'download',
  'download-status',
  'progress',
] as const;
export type GameEventName = (typeof GAME_EVENTS)[number];

/** The player's authorization as the account modules build it; extra fields travel along unread. */
export interface EngineAuthorization {
  access_token: string;
  client_token?: string;
  uuid: string;
  name: string;
  user_properties?: unknown;
  meta?: { type?: string; demo?: boolean; xuid?: unknown; clientId?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface EngineLaunchOptions {
  authorization: EngineAuthorization;
  /** The shared game root: versions, libraries, assets. */
  root: string;
  version: { number: string; type: string; custom?: string };
  /** Local path of a modern Forge installer to install and run. */
  forge?: string;
  memory: { max: string; min: string };
  javaPath: string;
  gameDirectory: string;
  /** Working directory of the game process; the game directory when absent. */
  cwd?: string;
  /** Extra JVM arguments, after the engine's own. */
  customArgs?: string[];
  /** Extra game arguments, after the version's own. */
  customLaunchArgs?: string[];
  /** Download tuning for tests and benchmarks. */
  download?: FetchAllOptions;
}

/** "4G" → 4096, "512M" → 512; a bare number counts as megabytes. */
export function memoryToMb(text: string): number | undefined {
  const m = /^\s*(\d+)\s*([gmk]?)\s*$/i.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  return unit === 'g' ? n * 1024 : unit === 'k' ? Math.max(1, Math.round(n / 1024)) : n;
}

/** The user properties arrive as the text "{}" or as an object; the game wants an object as JSON. */
function propertiesOf(value: unknown): object {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed !== null && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' ? value : {};
}

/** Placeholders the library leaves as they are; an unfilled one would reach the game literally. */
export function fillPlaceholders(args: readonly string[], auth: EngineAuthorization): string[] {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const values: Record<string, string> = {
    '${clientid}': text(auth.meta?.clientId),
    '${auth_xuid}': text(auth.meta?.xuid),
  };
  return args.map((a) => (a in values ? (values[a] as string) : a));
}

/** Installs a vanilla version's JSON, client, libraries and assets without starting it. */
export async function installVanillaVersion(
  scope: RunScope,
  root: string,
  id: string,
  download: FetchAllOptions = {},
  reporter?: InstallReporter,
): Promise<ResolvedVersion> {
  const dl: InstallOptions = { ...download, scope };
  return withListedVersionJson(root, id, dl, async () => {
    const version = await resolveInstalledVersion(root, id, dl);
    await installDependencies(version, reporter, dl);
    return version;
  });
}

const PROGRESS_STEPS = 100;

export class EngineClient extends EventEmitter {
  /** `scope` is the run the engine downloads for: its endpoints and its version manifest. */
  constructor(private readonly scope: RunScope) {
    super();
  }

  private reporter(): InstallReporter {
    return {
      debug: (text) => this.emit('debug', text),
      file: (item: FileToFetch, fetched: boolean) => {
        if (!fetched || item.kind === 'asset') return;
        this.emit('download-status', {
          name: item.name,
          type: item.kind,
          current: item.size ?? 0,
          total: item.size ?? 0,
        });
        this.emit('download', item.name);
      },
      progress: (kind, done, total) => {
        // Thousands of assets: report about a hundred steps, and the last one.
        const every = Math.max(1, Math.floor(total / PROGRESS_STEPS));
        if (done === total || done % every === 0) this.emit('progress', { type: kind, task: done, total });
      },
    };
  }

  /** Installs what the version lacks and starts the game; answers once the process has started. */
  async launch(o: EngineLaunchOptions): Promise<ChildProcess> {
    const reporter = this.reporter();
    // One record for the whole launch: what the Forge step verified is not hashed again for the game.
    const dl: InstallOptions = {
      ...o.download,
      scope: this.scope,
      verified: o.download?.verified ?? new Set<string>(),
    };
    mkdirSync(o.gameDirectory, { recursive: true });
    const cwd = o.cwd ?? o.gameDirectory;
    mkdirSync(cwd, { recursive: true });

    let id: string;
    let listed: string | null = null;
    if (o.forge) {
      this.emit('package-extract', { installer: o.forge });
      id = await installForgeFromInstaller(o.root, o.version.number, o.forge, o.javaPath, reporter, dl);
    } else if (o.version.custom) {
      id = o.version.custom;
    } else {
      id = o.version.number;
      listed = id;
    }
    reporter.debug(`[engine] preparation de ${id}`);
    const prepare = async (): Promise<ResolvedVersion> => {
      const resolved = await resolveInstalledVersion(o.root, id, dl);
      await installDependencies(resolved, reporter, dl);
      return resolved;
    };
    const version = listed === null ? await prepare() : await withListedVersionJson(o.root, listed, dl, prepare);
    if (version.libraries.some((l) => l.isNative)) this.emit('package-extract', { natives: version.id });

    const auth = o.authorization;
    const proc = await launch({
      version,
      resourcePath: o.root,
      gamePath: o.gameDirectory,
      javaPath: o.javaPath,
      minMemory: memoryToMb(o.memory.min),
      maxMemory: memoryToMb(o.memory.max),
      extraJVMArgs: [...(o.customArgs ?? [])],
      extraMCArgs: [...(o.customLaunchArgs ?? [])],
      gameProfile: { name: auth.name, id: auth.uuid },
      accessToken: auth.access_token,
      userType: (auth.meta?.type ?? 'mojang') as 'mojang',
      properties: propertiesOf(auth.user_properties),
      launcherName: 'velmora-launcher',
      launcherBrand: '1.0',
      versionType: o.version.type,
      useHashAssetsIndex: !!version.assetIndex,
      // Only macOS puts the icon on the command line; elsewhere the library would read and parse the
      // whole asset index once more just to leave it out.
      ...(process.platform === 'darwin' ? {} : { gameIcon: 'unused' }),
      extraExecOption: { cwd },
      // Files were verified by the install just above; natives and legacy assets still need laying out.
      prechecks: [LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets],
      spawn: (command: string, args?: readonly string[], options?: SpawnOptions) => {
        const filled = fillPlaceholders(args ?? [], auth);
        this.emit('arguments', [command, ...filled]);
        log.info('[engine] demarrage', command, filled.length, 'arguments');
        return spawn(command, filled, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
      },
    });
    return this.watch(proc, o.javaPath);
  }

  private async watch(proc: ChildProcess, javaPath: string): Promise<ChildProcess> {
    let started = false;
    proc.stdout?.setEncoding('utf8');
    proc.stderr?.setEncoding('utf8');
    // Each stream is assembled into whole lines on its own: stdout and stderr interleave.
    const ends: (() => void)[] = [];
    for (const stream of [proc.stdout, proc.stderr]) {
      if (!stream) continue;
      const lines = new LineAssembler();
      const emitLines = (text: string) => {
        if (text !== '') this.emit('data', text);
      };
      stream.on('data', (s: string) => emitLines(lines.push(s)));
      ends.push(() => emitLines(lines.end()));
    }
    proc.on('close', (code: number | null) => {
      for (const end of ends) end();
      if (started) this.emit('close', code);
    });
    await new Promise<void>((resolve, reject) => {
      proc.once('spawn', () => {
        started = true;
        resolve();
      });
      proc.on('error', (e) => {
        if (!started) reject(new Error(`Impossible de demarrer le jeu avec ${javaPath} : ${e.message}`));
        else this.emit('debug', `[engine] ${e.message}`);
      });
    });
    return proc;
  }
}

export function createEngineClient(scope: RunScope): EngineClient {
  return new EngineClient(scope);
}
