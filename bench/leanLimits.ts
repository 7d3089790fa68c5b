// The lean limits the engine is measured against: what this machine can do with the least work
// that still checks every byte. Shared by the install benchmark and its memory probe.
import { hash } from 'node:crypto';
import { close, mkdirSync, open, read, readdirSync, statSync, write } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { getDefaultAgent } from '@xmcl/file-transfer';

export const LEAN_CONNECTIONS = 64;

export interface LeanFile {
  url: string;
  sha1: string;
}

type EngineDispatcher = ReturnType<typeof getDefaultAgent>;
type Handler = Parameters<EngineDispatcher['dispatch']>[1];
type AgentClass = new (opts: { connections: number }) => EngineDispatcher;

/** The HTTP client the engine itself runs on (the file-transfer library's undici), not whatever npm hoisted. */
function engineUndiciAgent(): AgentClass {
  const fromEngine = createRequire(require.resolve('@xmcl/file-transfer'));
  return (fromEngine('undici') as { Agent: AgentClass }).Agent;
}

export function leanAgent(): EngineDispatcher {
  const Agent = engineUndiciAgent();
  return new Agent({ connections: LEAN_CONNECTIONS });
}

/** One GET over the client's low-level dispatch: no stream, no response object, chunks kept as they come. */
function get(agent: EngineDispatcher, url: string): Promise<Buffer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let status = 0;
    // The plain Agent takes the client's original callbacks (the new-style ones need a composed dispatcher).
    const handler = {
      onConnect: () => undefined,
      onHeaders: (statusCode: number) => {
        status = statusCode;
        return true;
      },
      onData: (chunk: Buffer) => {
        chunks.push(chunk);
        return true;
      },
      onComplete: () => {
        if (status === 200) resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks));
        else reject(new Error(`HTTP ${status} for ${url}`));
      },
      onError: (error: Error) => reject(error),
    } as unknown as Handler;
    agent.dispatch({ origin: u.origin, path: u.pathname, method: 'GET' }, handler);
  });
}

async function pool<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await fn(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** open, one write, close (a short write would be a fault here: loopback files are small). */
function writeOnce(path: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    open(path, 'w', (openError, fd) => {
      if (openError) return reject(openError);
      write(fd, bytes, 0, bytes.length, null, (writeError, n) => {
        close(fd, () =>
          writeError || n !== bytes.length ? reject(writeError ?? new Error(`short write ${path}`)) : resolve(),
        );
      });
    });
  });
}

/** Fetch, SHA-1 and write once per file, 64 at once over 64 connections: the cold install's floor. */
export async function leanInstall(agent: EngineDispatcher, files: readonly LeanFile[], dir: string): Promise<void> {
  const made = new Set<string>();
  await pool(files, LEAN_CONNECTIONS, async (f) => {
    const dest = join(dir, new URL(f.url).pathname);
    const parent = dirname(dest);
    if (!made.has(parent)) {
      made.add(parent);
      mkdirSync(parent, { recursive: true });
    }
    const body = await get(agent, f.url);
    if (hash('sha1', body, 'hex') !== f.sha1) throw new Error(`SHA-1 of ${f.url}`);
    await writeOnce(dest, body);
  });
}

export interface SizedFile {
  path: string;
  size: number;
}

/** open, one read of the known size, close: three calls into the thread pool, as few as a whole read can take. */
function readKnown(f: SizedFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    open(f.path, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      const buf = Buffer.allocUnsafe(f.size);
      read(fd, buf, 0, f.size, 0, (readError, n) => {
        close(fd, () => (readError ? reject(readError) : resolve(buf.subarray(0, n))));
      });
    });
  });
}

/** Read whole and SHA-1 every file, 64 at once, sizes known beforehand: the floor of checking an installed game. */
export async function leanCheck(files: readonly SizedFile[]): Promise<void> {
  let sink = 0;
  await pool(files, LEAN_CONNECTIONS, async (f) => {
    sink += hash('sha1', await readKnown(f), 'hex').length;
  });
  if (sink === 0 && files.length > 0) throw new Error('nothing hashed');
}

/** Every regular file under `dir`, with its size (what the documents tell the engine). */
export function filesUnder(dir: string): SizedFile[] {
  const out: SizedFile[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push({ path: p, size: statSync(p).size });
  }
  return out;
}
