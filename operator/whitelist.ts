import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  statSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isSafeName } from './files';

/**
 * Admitted players, kept per game server in the game server's own whitelist format
 * (servers/<serverId>/whitelist.json: [{"uuid", "name"}]), so the game server reads it
 * as its whitelist. This process is its only writer: each write is one read-merge-write of
 * the admissions waiting for it, replaced whole through a temporary file and a rename. The file may be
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
async function writeWhole(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  const mode = statSync(path, { throwIfNoEntry: false })?.mode;
  const temp = join(dir, `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx');
  try {
    // The game server may read its list as another account: keep the permissions it was given.
    if (mode !== undefined) await handle.chmod(mode & 0o7777);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (e) {
    await handle.close();
    await rm(temp, { force: true });
    throw e;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

interface Waiting {
  entry: WhitelistEntry;
  resolve(change: WhitelistChange): void;
  reject(e: unknown): void;
}

export class WhitelistStore {
  // Admissions waiting for the next write of their server's list.
  private readonly queues = new Map<string, Waiting[]>();
  private readonly writing = new Set<string>();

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
   * never listed twice. Entries written by hand (any shape) are kept as they are. Answers
   * once the list that holds the player has replaced the file. The admissions that come
   * while a write is under way go together in the next one: a crowd costs a few writes,
   * not one each.
   */
  add(serverId: string, entry: WhitelistEntry): Promise<WhitelistChange> {
    const listed = this.pathFor(serverId);
    if (!listed) {
      return Promise.reject(
        new Error(`identifiant de serveur inutilisable comme dossier : ${JSON.stringify(serverId)}`),
      );
    }
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(serverId) ?? [];
      queue.push({ entry, resolve, reject });
      this.queues.set(serverId, queue);
      if (!this.writing.has(serverId)) void this.drain(serverId, listed);
    });
  }

  private async drain(serverId: string, listed: string): Promise<void> {
    this.writing.add(serverId);
    try {
      for (;;) {
        const batch = this.queues.get(serverId) ?? [];
        this.queues.delete(serverId);
        if (batch.length === 0) return;
        try {
          const changes = await this.write(
            listed,
            batch.map((w) => w.entry),
          );
          batch.forEach((w, i) => w.resolve(changes[i]!));
        } catch (e) {
          for (const w of batch) w.reject(e);
        }
      }
    } finally {
      this.writing.delete(serverId);
    }
  }

  /** One read-merge-write of a server's list for a batch of admissions, in their order. */
  private async write(listed: string, entries: WhitelistEntry[]): Promise<WhitelistChange[]> {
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
    const changes = entries.map((entry) => merge(list, entry));
    if (changes.some((c) => c !== 'present')) await writeWhole(path, `${JSON.stringify(list, null, 2)}\n`);
    return changes;
  }
}

function merge(list: unknown[], entry: WhitelistEntry): WhitelistChange {
  const uuid = entry.uuid.toLowerCase();
  const same = list.find((e): e is WhitelistEntry => hasUuid(e) && e.uuid.toLowerCase() === uuid);
  if (!same) {
    list.push({ uuid, name: entry.name });
    return 'added';
  }
  if (same.name === entry.name) return 'present';
  same.name = entry.name;
  return 'renamed';
}
