import { copyFileSync, existsSync, lstatSync, readFileSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import { ENDPOINT_DEFAULTS } from '../base/endpoints';
import { checkName, checkVersionDocument, isSafeRelative, pathInside, refusedPath } from './documentPaths';
import {
  DOWNLOAD_CONCURRENCY,
  checkListedFile,
  fetchAll,
  isPresent,
  limiter,
  type FetchAllOptions,
  type FileToFetch,
  type GameFileRecord,
} from './engineDownload';
import { log } from '../base/logger';
import {
  VerifiedFileCache,
  fileKeyOf,
  sameIdentity,
  settled,
  wallClockNs,
  type FileKey,
} from '../base/verifiedFileCache';
import type { FileCheck } from './engineSmallFile';
import { fetchVersionManifest } from './versionManifest';
import type { RunScope } from '../base/runScope';
import { errorMessage } from '../base/errorMessage';

/** What an install reports while it runs; the engine turns these into its events. */
export interface InstallReporter {
  debug(text: string): void;
  file(item: FileToFetch, fetched: boolean): void;
  progress(kind: string, done: number, total: number): void;
}

export const silentReporter: InstallReporter = {
  debug: () => undefined,
  file: () => undefined,
  progress: () => undefined,
};

const sha1FromUrl = (url: string): string => {
  const m = /\/([0-9a-f]{40})\//i.exec(url);
  return m ? (m[1] as string).toLowerCase() : '';
};

/** An install's downloads, for a run: the version manifest is that run's. */
export type InstallOptions = FetchAllOptions & { scope: RunScope };

/**
 * Makes sure versions/{id}/{id}.json exists and, for a version Mojang lists, is the listed one.
 * Without the manifest (offline) a JSON already on disk is used as it is.
 */
export async function ensureVersionJson(root: string, id: string, opts: InstallOptions): Promise<void> {
  const mc = MinecraftFolder.from(root);
  // The id comes from a server entry or a parent's JSON: it names a folder under versions/.
  const dest = mc.getVersionJson(checkName(id, 'la version demandee'));
  let entry: { url: string; sha1?: unknown } | undefined;
  try {
    entry = (await fetchVersionManifest(opts.scope)).versions.find((v) => v.id === id);
  } catch (e) {
    if (existsSync(dest)) {
      log.warn('[engine] manifest indisponible, version locale utilisee', id, e);
      return;
    }
    throw e;
  }
  if (!entry) {
    if (existsSync(dest)) return;
    throw new Error(`Version Minecraft inconnue: ${id}`);
  }
  const sha1 = typeof entry.sha1 === 'string' ? entry.sha1 : sha1FromUrl(entry.url);
  await fetchAll([{ url: entry.url, dest, sha1, kind: 'version', name: `${id}.json` }], opts);
}

/**
 * Runs `work` (resolve and install) on a version whose JSON must be Mojang's listed one. With a JSON
 * already on disk, `work` starts at once while the listing is asked for: a warm launch does not wait
 * for Mojang. Should the listing bring another JSON, `work` runs again on it once its first run has
 * settled (everything that run fetched was checked against the digests of the JSON it read).
 */
export async function withListedVersionJson<T>(
  root: string,
  id: string,
  opts: InstallOptions,
  work: () => Promise<T>,
): Promise<T> {
  const dest = MinecraftFolder.from(root).getVersionJson(checkName(id, 'la version demandee'));
  if (!existsSync(dest)) {
    await ensureVersionJson(root, id, opts);
    return work();
  }
  let replaced = false;
  const listed = ensureVersionJson(root, id, {
    ...opts,
    onFile: (item, fetched) => {
      if (fetched) replaced = true;
      opts.onFile?.(item, fetched);
    },
  });
  const first = work().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  try {
    await listed;
  } finally {
    // Never left running behind a failure of the listing, nor beside its second run.
    await first;
  }
  const done = await first;
  if (replaced) return work();
  if (done.ok) return done.value;
  throw done.error;
}

/**
 * The text of every JSON of the chain of `id`, the version first and then each parent it inherits from,
 * each fetched from the manifest when missing and read once.
 */
async function ensureVersionChain(root: string, id: string, opts: InstallOptions): Promise<string[]> {
  const mc = MinecraftFolder.from(root);
  const seen = new Set<string>();
  const texts: string[] = [];
  let current: string | undefined = id;
  let document = `la version demandee`;
  while (current) {
    if (seen.has(current)) throw new Error(`Heritage circulaire des versions : ${[...seen, current].join(' -> ')}`);
    seen.add(current);
    const path = mc.getVersionJson(checkName(current, document));
    if (!existsSync(path)) await ensureVersionJson(root, current, opts);
    const text = readFileSync(path, 'utf8');
    const json = JSON.parse(text) as { inheritsFrom?: unknown };
    // Every path this JSON leads the engine to write is checked before the first file lands.
    document = `le JSON de la version ${current}`;
    checkVersionDocument(json, document);
    texts.push(text);
    current = typeof json.inheritsFrom === 'string' ? json.inheritsFrom : undefined;
  }
  return texts;
}

/** The files a resolved version needs besides its assets: client jar, libraries (natives included), logging file. */
function baseFiles(version: ResolvedVersion): FileToFetch[] {
  const mc = MinecraftFolder.from(version.minecraftDirectory);
  const document = `le JSON de la version ${version.id}`;
  const files: FileToFetch[] = [];
  const client = version.downloads.client;
  if (client) {
    const jarName = checkName(version.minecraftVersion, document);
    files.push({
      url: client.url,
      dest: pathInside(mc.versions, `${jarName}/${jarName}.jar`, document, version.minecraftVersion),
      sha1: client.sha1,
      size: client.size,
      kind: 'client',
      name: `${version.minecraftVersion}.jar`,
    });
  }
  for (const lib of version.libraries) {
    if (!lib.download?.path) continue;
    files.push({
      url: lib.download.url,
      dest: pathInside(mc.libraries, lib.download.path, document, `${lib.name} (${lib.download.path})`),
      sha1: lib.download.sha1 ?? '',
      size: lib.download.size,
      kind: 'library',
      name: lib.name,
    });
  }
  const logging = version.logging?.client?.file;
  if (logging) {
    files.push({
      url: logging.url,
      dest: pathInside(mc.getPath('assets', 'log_configs'), checkName(logging.id, document), document),
      sha1: logging.sha1,
      size: logging.size,
      kind: 'logging',
      name: logging.id,
    });
  }
  return dedupe(files);
}

function dedupe(files: FileToFetch[]): FileToFetch[] {
  const byDest = new Map<string, FileToFetch>();
  for (const f of files) if (!byDest.has(f.dest)) byDest.set(f.dest, f);
  return [...byDest.values()];
}

// Only a name with one of these can leave its tree; thousands of plain names skip the full check.
const UNUSUAL_NAME = /^$|\.\.|^[\\/]|[:\0]/;
const HEX40 = /^[0-9a-fA-F]{40}$/;
const LOWER_HEX40 = /^[0-9a-f]{40}$/;

/** The identity of a plain file (never a link: its target could change behind it); null otherwise. */
function plainFileKey(path: string): FileKey | null {
  try {
    const st = lstatSync(path, { bigint: true, throwIfNoEntry: false });
    return st?.isFile() ? fileKeyOf(st) : null;
  } catch {
    return null;
  }
}

// The list of the last index read, with the identity of its file: the next launch reads the same index,
// and while no write has touched the file (same rules as the verified record) its thousands of entries
// need not be parsed and checked again. A refused index is never held.
let heldAssets: {
  indexPath: string;
  objectsDir: string;
  base: string;
  key: FileKey;
  files: readonly FileToFetch[];
} | null = null;

/** The bytes of an index just hashed and found right, with the identity its descriptor gave. */
export interface CheckedIndex {
  bytes: Buffer;
  key: FileKey | null;
}

/**
 * Asset objects listed by an index file, at Mojang's resource layout (one entry per object, however many
 * names share it). Given the bytes its check just hashed, those are parsed: the index is read once.
 */
export function assetFiles(
  root: string,
  indexPath: string,
  nowNs: () => bigint = wallClockNs,
  checked: CheckedIndex | null = null,
): FileToFetch[] {
  const objectsDir = MinecraftFolder.from(root).getPath('assets', 'objects');
  const base = ENDPOINT_DEFAULTS.mojangResources;
  const held = heldAssets;
  const holds = (key: FileKey | null): boolean =>
    !!key &&
    !!held &&
    held.indexPath === indexPath &&
    held.objectsDir === objectsDir &&
    held.base === base &&
    sameIdentity(held.key, key);
  if (checked) {
    // Hashed again (no record vouched for it) but still the file whose list is held: no second parse.
    if (held && holds(checked.key)) return [...held.files];
    heldAssets = null;
    const out = readAssetFiles(objectsDir, base, indexPath, checked.bytes);
    // The identity was taken from the descriptor before the read: settled then, it names what was parsed.
    if (checked.key && settled(checked.key, nowNs()))
      heldAssets = { indexPath, objectsDir, base, key: checked.key, files: out };
    return [...out];
  }
  const before = plainFileKey(indexPath);
  if (held && holds(before)) return [...held.files];
  heldAssets = null;
  const out = readAssetFiles(objectsDir, base, indexPath, readFileSync(indexPath));
  const after = before && settled(before, nowNs()) ? plainFileKey(indexPath) : null;
  if (before && after && sameIdentity(before, after))
    heldAssets = { indexPath, objectsDir, base, key: before, files: out };
  return [...out];
}

/** An object of an asset index; its address is made only when it is fetched (a warm pass fetches none). */
class AssetObject implements FileToFetch {
  readonly kind = 'asset';

  constructor(
    readonly dest: string,
    readonly sha1: string,
    readonly size: number | undefined,
    readonly name: string,
    private readonly base: string,
  ) {}

  get url(): string {
    return `${this.base}/${this.sha1.slice(0, 2)}/${this.sha1}`;
  }
}

function readAssetFiles(objectsDir: string, base: string, indexPath: string, bytes: Buffer): FileToFetch[] {
  const { objects } = JSON.parse(bytes.toString('utf8')) as {
    objects?: Record<string, { hash?: unknown; size?: unknown }>;
  };
  const out: FileToFetch[] = [];
  const seen = new Set<string>();
  const all = objects ?? {};
  const document = `l'index des assets ${basename(indexPath)}`;
  for (const name in all) {
    // Legacy versions lay the objects out under their names: none may climb out of that tree.
    if (UNUSUAL_NAME.test(name) && !isSafeRelative(name)) throw refusedPath(document, name);
    const o = all[name];
    const raw = o?.hash;
    if (typeof raw !== 'string') continue;
    // Mojang writes them in lower case: no new string for each of thousands.
    const hash = LOWER_HEX40.test(raw) ? raw : HEX40.test(raw) ? raw.toLowerCase() : null;
    if (hash === null) continue;
    if (seen.has(hash)) continue;
    seen.add(hash);
    // Forty hex digits: joined as they are, without a path normalization per object.
    const dest = `${objectsDir}${sep}${hash.slice(0, 2)}${sep}${hash}`;
    out.push(new AssetObject(dest, hash, typeof o?.size === 'number' ? o.size : undefined, name, base));
  }
  return out;
}

/** Path of the index the game is pointed at: named by its hash, so versions sharing an id never clash. */
const hashedIndexPath = (root: string, version: ResolvedVersion): string | null =>
  version.assetIndex
    ? join(
        root,
        'assets',
        'indexes',
        `${checkName(version.assetIndex.sha1, `le JSON de la version ${version.id}`)}.json`,
      )
    : null;

/** Game files found intact by earlier launches, per game root. */
export const GAME_RECORD_FILENAME = '.velmora-verified';

// The record as the last pass left it, with the identity its file had then: while the file is still that
// one, the next pass takes it as it is instead of reading thousands of lines again. Its entries are only
// what this launcher itself found, each still checked against the file it names; one pass holds it at a time.
let heldRecord: { path: string; key: FileKey; cache: VerifiedFileCache } | null = null;

function loadGameRecord(root: string, opts: FetchAllOptions): { record: GameFileRecord; key: FileKey | null } {
  const resolved = resolve(root);
  const path = join(resolved, GAME_RECORD_FILENAME);
  const key = plainFileKey(path);
  const held = heldRecord;
  heldRecord = null;
  const cache =
    held && key && held.path === path && sameIdentity(held.key, key)
      ? held.cache
      : VerifiedFileCache.load(resolved, GAME_RECORD_FILENAME, 'sha1');
  return {
    record: {
      prefix: resolved + sep,
      cache,
      remembers: cache.size > 0,
      nowNs: (opts.nowNs ?? wallClockNs)(),
      vouched: 0,
    },
    key,
  };
}

/** Best effort: without the record the next launch hashes every file as before. */
function saveGameRecord(record: GameFileRecord, loadedKey: FileKey | null): void {
  const { cache } = record;
  let key = loadedKey;
  if (cache.isChanged) {
    try {
      cache.write();
      key = plainFileKey(cache.path);
    } catch (e) {
      log.info('[engine] fichiers verifies non enregistres', errorMessage(e));
      key = null;
    }
  }
  heldRecord = key ? { path: cache.path, key, cache } : null;
}

/**
 * Brings the asset index to its verified state and answers the bytes its check hashed, when that check
 * found it right: only the last check counts (a file found wrong was fetched anew after it, and is read
 * again by `assetFiles`).
 */
async function fetchIndex(index: FileToFetch, opts: FetchAllOptions): Promise<CheckedIndex | null> {
  const check = opts.checkFile ?? checkListedFile;
  let last: FileCheck | null = null;
  await fetchAll([index], { ...opts, checkFile: async (item) => (last = await check(item)) });
  const checked = last as FileCheck | null;
  return checked?.state === 'valid' && checked.bytes ? { bytes: checked.bytes, key: checked.key } : null;
}

/**
 * Installs whatever a resolved version lacks: client jar, libraries, natives' jars, logging file,
 * the asset index and every asset object, each verified before it is put in place.
 */
export async function installDependencies(
  version: ResolvedVersion,
  reporter: InstallReporter = silentReporter,
  opts: FetchAllOptions = {},
): Promise<void> {
  const root = version.minecraftDirectory;
  const base = baseFiles(version);
  const totals = new Map<string, number>();
  const count = (files: readonly FileToFetch[]): void => {
    for (const f of files) totals.set(f.kind, (totals.get(f.kind) ?? 0) + 1);
  };
  const done = new Map<string, number>();
  // One bound on downloads for both halves below, which run side by side.
  const downloadSlots = opts.downloadSlots ?? limiter(opts.concurrency ?? DOWNLOAD_CONCURRENCY);
  // Files of other versions under the same root stay remembered: each entry is checked when it is used.
  const { record, key: recordKey } = loadGameRecord(root, opts);
  const counted: FetchAllOptions = {
    ...opts,
    downloadSlots,
    record,
    onFile: (item, fetched) => {
      const n = (done.get(item.kind) ?? 0) + 1;
      done.set(item.kind, n);
      reporter.file(item, fetched);
      reporter.progress(item.kind, n, totals.get(item.kind) ?? n);
    },
  };
  count(base);
  // The asset index goes first (its objects wait for it); the client jar and libraries are checked meanwhile.
  const assetsDone = (async (): Promise<void> => {
    const indexPath = hashedIndexPath(root, version);
    if (!version.assetIndex || !indexPath) return;
    const index: FileToFetch = {
      url: version.assetIndex.url,
      dest: indexPath,
      sha1: version.assetIndex.sha1,
      kind: 'assetIndex',
      name: `${version.assets}.json`,
    };
    // The index's bytes are parsed here and let go: not held while its thousands of objects are checked.
    const assets = assetFiles(
      root,
      indexPath,
      opts.nowNs,
      await fetchIndex(index, { ...opts, downloadSlots, record, onFile: (i, f) => reporter.file(i, f) }),
    );
    // Legacy versions' virtual asset tree is built from the index under its plain name: checked (and
    // copied when it differs) while the objects are.
    const plain = MinecraftFolder.from(root).getAssetsIndex(
      checkName(version.assets, `le JSON de la version ${version.id}`),
    );
    const plainDone =
      plain === indexPath
        ? Promise.resolve()
        : isPresent({ ...index, dest: plain }).then((present) => {
            if (!present) copyFileSync(indexPath, plain);
          });
    // Heard below once the objects are checked; never left unhandled should their check fail first.
    void plainDone.catch(() => undefined);
    count(assets);
    reporter.debug(`[engine] ${base.length + assets.length} fichiers a verifier pour ${version.id}`);
    await fetchAll(assets, counted);
    await plainDone;
  })();
  const baseDone = fetchAll(base, counted);
  const [baseResult, assetsResult] = await Promise.allSettled([baseDone, assetsDone]);
  // What was found intact holds even when another file failed.
  saveGameRecord(record, recordKey);
  if (baseResult.status === 'rejected') throw baseResult.reason;
  if (assetsResult.status === 'rejected') throw assetsResult.reason;
}

/** Makes the JSON chain of `id` complete, then resolves it with the library's version parser. */
export async function resolveInstalledVersion(
  root: string,
  id: string,
  opts: InstallOptions,
): Promise<ResolvedVersion> {
  const chain = await ensureVersionChain(root, id, opts);
  // The library's resolver is given the texts just checked: no second read of each JSON.
  return Version.resolve(
    root,
    chain.map((text) => Version.normalizeVersionJson(text, root)),
  );
}
