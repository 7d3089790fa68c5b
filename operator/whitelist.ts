import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isSafeName } from './files';

/**
 * Admitted players, kept per game server in the game server's own whitelist format
 * (servers/<serverId>/whitelist.json: [{"uuid", "name"}]), so the game server reads it
 * as its whitelist. This process is its only writer: every change is one synchronous
 * read-merge-write, replaced whole through a temporary file and a rename. The file may be
 * a link to the game server's own list: the change then goes to that list.
 */

export const WHITELIST_FILE_NAME = 'whitelist.json';

export interface WhitelistEntry {
  uuid: string;
  name: string;
}

export type WhitelistChange = 'added' | 'renamed' | 'present';

/** The identifier an offline-mode game server derives from a name (version 3, "OfflinePlayer:<name>"). */
export function offlinePlayerUuid(name: string): string {
  const b = createHash('md5').update(`OfflinePlayer:${name}`, 'utf8').digest();
  b[6] = (b[6]! & 0x0f) | 0x30;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return dashed(b.toString('hex'));
}

const dashed = (hex: string): string =>
  `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

/** A profile id (32 hex digits, dashes optional) in the dashed lower-case form; null otherwise. */
export function dashedUuid(id: string): string | null {
  const bare = id.replace(/-/g, '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(bare)) return null;
  if (id.includes('-') && dashed(bare) !== id.toLowerCase()) return null;
  return dashed(bare);
}

/** Hand-written entries may lack a name: the uuid alone says who an entry is. */
const hasUuid = (e: unknown): e is { uuid: string } =>
  e !== null && typeof e === 'object' && typeof (e as WhitelistEntry).uuid === 'string';
const isEntry = (e: unknown): e is WhitelistEntry => hasUuid(e) && typeof (e as WhitelistEntry).name === 'string';

const stamp = (d: Date): string => d.toISOString().replace(/[-:.]/g, '').replace('Z', '');

/**
 * The file a server's list really is. A link (a game server's own list linked into the community
 * folder) is followed, so that the change reaches the list the game server reads instead of
 * replacing the link; a link to nothing, or to something that is not a file, is refused.
 */
function listFile(path: string): string {
  if (!lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) return path;
  let target: string;
  try {
    target = realpathSync(path);
  } catch {
    throw new Error(`${path} est un lien vers ${readlinkSync(path)}, qui n'existe pas : liste non modifiee`);
  }
  if (!statSync(target).isFile()) throw new Error(`${path} est un lien vers ${target}, qui n'est pas un fichier`);
  return target;
}

/** Replaced whole, beside itself: a temporary file in the same folder, renamed over it, with the mode it had. */
function writeWhole(path: string, text: string): void {
  const dir = dirname(path);
  const mode = statSync(path, { throwIfNoEntry: false })?.mode;
  const temp = join(dir, `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx');
  try {
    // The game server may read its list as another account: keep the permissions it was given.
    if (mode !== undefined) fchmodSync(fd, mode & 0o7777);
    const bytes = Buffer.from(text, 'utf8');
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw e;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

export class WhitelistStore {
  constructor(
    private readonly root: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** servers/<serverId>/whitelist.json, or null for an id that cannot be one folder name. */
  pathFor(serverId: string): string | null {
    return isSafeName(serverId) ? join(this.root, 'servers', serverId, WHITELIST_FILE_NAME) : null;
  }

  /** The file's list; an absent file is an empty list. Fails on a file that is not a JSON list. */
  private read(path: string): unknown[] {
    if (!existsSync(path)) return [];
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
    if (!Array.isArray(parsed)) throw new Error('liste JSON attendue');
    return parsed;
  }

  entries(serverId: string): WhitelistEntry[] {
    const path = this.pathFor(serverId);
    if (!path) return [];
    try {
      return this.read(path).filter(isEntry);
    } catch {
      return [];
    }
  }

  /**
   * Adds the player, keyed by uuid: a known uuid under another name is renamed in place,
   * never listed twice. Entries written by hand (any shape) are kept as they are.
   */
  add(serverId: string, entry: WhitelistEntry): WhitelistChange {
    const listed = this.pathFor(serverId);
    if (!listed) throw new Error(`identifiant de serveur inutilisable comme dossier : ${JSON.stringify(serverId)}`);
    mkdirSync(dirname(listed), { recursive: true });
    const path = listFile(listed);
    let list: unknown[];
    try {
      list = this.read(path);
    } catch (e) {
      // Whatever the file held stays recoverable beside it.
      const aside = `${path}.unreadable-${stamp(new Date())}`;
      renameSync(path, aside);
      this.log(`[whitelist] ${path} illisible (${(e as Error).message}) : conserve sous ${aside}`);
      list = [];
    }
    const uuid = entry.uuid.toLowerCase();
    const same = list.find((e): e is WhitelistEntry => hasUuid(e) && e.uuid.toLowerCase() === uuid);
    let change: WhitelistChange;
    if (!same) {
      list.push({ uuid, name: entry.name });
      change = 'added';
    } else if (same.name !== entry.name) {
      same.name = entry.name;
      change = 'renamed';
    } else {
      return 'present';
    }
    writeWhole(path, `${JSON.stringify(list, null, 2)}\n`);
    return change;
  }
}
