import { randomBytes } from 'node:crypto';
import {
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { probeHolder, PROBE_TIMEOUT_MS, startProofServer, type ProofServer } from './lockProof';

export const LOCK_FILE_NAME = 'launcher.lock';

/** Exit status of a start on a user-data folder that another running launcher holds (either host). */
export const EXIT_FOLDER_IN_USE = 3;

/** What a lock file says of its holder: its pid, and the port and secret with which it proves it still runs. */
interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export interface LockHolder {
  pid: number;
}

export type LockResult = { ok: true; release(): void } | { ok: false; holder: LockHolder | null };

export interface LockOptions {
  /** How long a holder that took the connection may take to answer. */
  probeTimeoutMs?: number;
}

/** What stands at the lock's path, as it was seen: the judgement of it holds only while it is still that. */
type Occupant = { kind: 'file'; text: string } | { kind: 'folder' | 'other'; ino: number };

// Far longer than the few system calls a breaker holds it for: older than this, its owner is gone.
const BREAK_TOKEN_STALE_MS = 5_000;
const CONTENTION_WAIT_MS = 20;
const ACQUIRE_DEADLINE_MS = 10_000;
const MAX_LOCK_BYTES = 4096;

function occupantOf(file: string): Occupant | null {
  let st;
  try {
    st = lstatSync(file);
  } catch {
    return null;
  }
  if (st.isDirectory()) return { kind: 'folder', ino: st.ino };
  // Only a plain file is read: a pipe would block, a link could point anywhere.
  if (!st.isFile()) return { kind: 'other', ino: st.ino };
  if (st.size > MAX_LOCK_BYTES) return { kind: 'file', text: '' };
  try {
    return { kind: 'file', text: readFileSync(file, 'latin1') };
  } catch {
    return null;
  }
}

const sameOccupant = (a: Occupant | null, b: Occupant): boolean =>
  a !== null &&
  a.kind === b.kind &&
  (a.kind === 'file' ? a.text === (b as { text: string }).text : a.ino === (b as { ino: number }).ino);

function parseRecord(text: string): LockRecord | null {
  try {
    const raw = JSON.parse(text) as Partial<Record<keyof LockRecord, unknown>>;
    const { pid, port, secret } = raw;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
    if (typeof secret !== 'string' || secret === '') return null;
    return { pid, port, secret };
  } catch {
    return null;
  }
}

function pidRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A live launcher answers the challenge of its own lock; a running pid alone proves nothing (pids are reused). */
async function holderAlive(record: LockRecord, timeoutMs: number): Promise<boolean> {
  if (!pidRunning(record.pid)) return false;
  return (await probeHolder(record.port, record.secret, timeoutMs)) !== 'refused';
}

/** Puts the record in place only if nothing is there: written aside, then linked, so it is never seen half written. */
function publish(file: string, body: string): boolean {
  const aside = `${file}.${randomBytes(6).toString('hex')}.new`;
  writeFileSync(aside, body, { mode: 0o600 });
  try {
    linkSync(aside, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // A file system without hard links: an exclusive create, written in one call.
    try {
      writeFileSync(file, body, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (again) {
      const code = (again as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'EISDIR') return false;
      throw again;
    }
  } finally {
    rmSync(aside, { force: true });
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Removes what was judged not to be a live launcher's lock, unless it changed since. One starter at
 * a time does this (the break token is created exclusively), so a lock taken meanwhile by another
 * starter is never the one removed. A folder is kept aside under another name, never deleted.
 */
async function clearOccupant(file: string, judged: Occupant): Promise<void> {
  const token = `${file}.break`;
  try {
    mkdirSync(token);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const age = Date.now() - (statSync(token, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > BREAK_TOKEN_STALE_MS) rmSync(token, { recursive: true, force: true });
    else await sleep(CONTENTION_WAIT_MS);
    return;
  }
  try {
    if (!sameOccupant(occupantOf(file), judged)) return;
    if (judged.kind !== 'folder') unlinkSync(file);
    else {
      try {
        rmdirSync(file);
      } catch {
        renameSync(file, `${file}.folder-${randomBytes(4).toString('hex')}`);
      }
    }
  } finally {
    rmSync(token, { recursive: true, force: true });
  }
}

/**
 * Takes the user-data folder for this process, for both hosts. The holder listens for a challenge
 * before its lock names the port, so any lock a starter reads names a port that was answering.
 * Whatever else stands at the lock's path (a crashed launcher's lock, a pid now running another
 * program, an unreadable file, a folder) is cleared and the folder taken.
 */
export async function acquireUserDataLock(dir: string, opts: LockOptions = {}): Promise<LockResult> {
  const file = join(dir, LOCK_FILE_NAME);
  const secret = randomBytes(32).toString('hex');
  const proof: ProofServer = await startProofServer(secret);
  const body = JSON.stringify({ pid: process.pid, port: proof.port, secret } satisfies LockRecord);
  const deadline = Date.now() + ACQUIRE_DEADLINE_MS;
  try {
    while (Date.now() < deadline) {
      if (publish(file, body)) return { ok: true, release: () => releaseLock(file, body, proof) };
      const seen = occupantOf(file);
      if (seen === null) continue;
      const record = seen.kind === 'file' ? parseRecord(seen.text) : null;
      if (record && (await holderAlive(record, opts.probeTimeoutMs ?? PROBE_TIMEOUT_MS))) {
        proof.close();
        return { ok: false, holder: { pid: record.pid } };
      }
      await clearOccupant(file, seen);
    }
  } catch (e) {
    proof.close();
    throw e;
  }
  proof.close();
  const last = occupantOf(file);
  const record = last?.kind === 'file' ? parseRecord(last.text) : null;
  return { ok: false, holder: record ? { pid: record.pid } : null };
}

/** Lets the folder go; a lock that is no longer this one's is left alone. Synchronous: it runs at exit. */
function releaseLock(file: string, body: string, proof: ProofServer): void {
  try {
    if (readFileSync(file, 'latin1') === body) unlinkSync(file);
  } catch {
    // already gone
  }
  proof.close();
}

/** What a host does when its folder is in use, and how it lets the folder go at the end. */
export interface FolderHost {
  /** Tells the player and ends this start with EXIT_FOLDER_IN_USE. */
  refuse(message: string): void;
  /** Registers what runs when this start ends. */
  onExit(release: () => void): void;
}

export function folderInUseMessage(dir: string, holder: LockHolder | null): string {
  return `Un autre launcher utilise deja ce dossier (${dir}${holder ? `, processus ${holder.pid}` : ''}).`;
}

/** Holds `dir` for the whole run, or refuses this start through the host; answers whether it runs on. */
export async function holdUserDataFolder(dir: string, host: FolderHost, opts: LockOptions = {}): Promise<boolean> {
  mkdirSync(dir, { recursive: true });
  const lock = await acquireUserDataLock(dir, opts);
  if (!lock.ok) {
    host.refuse(folderInUseMessage(dir, lock.holder));
    return false;
  }
  host.onExit(() => lock.release());
  return true;
}
