import type { Socket } from 'node:net';
import type { Client } from '@xhayper/discord-rpc';

export interface PresenceActivity {
  details: string;
  state: string | null;
  startTimestamp: Date;
}

/** How long one login, set or clear may take before the connection is dropped (Discord is local). */
const PRESENCE_CALL_TIMEOUT_MS = 10_000;

type ClientClass = typeof Client;

export interface DiscordPresenceOptions {
  /** The Discord client library; a build without it has no presence. */
  loadClient?: () => Promise<ClientClass>;
  callTimeoutMs?: number;
}

export interface DiscordPresence {
  set(clientId: string, activity: PresenceActivity): Promise<void>;
  clear(): Promise<void>;
  /** Closes the connection and forgets it. */
  disconnect(): Promise<void>;
}

async function loadLibrary(): Promise<ClientClass> {
  return (await import('@xhayper/discord-rpc')).Client;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Discord ne repond pas')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * The player's Discord status while a game runs. Entirely best effort: every failure is swallowed
 * without a word. One connection serves every game of the run and is replaced only when the client
 * id changes. Calls run one after another, so a clear is never overtaken by the set before it: a
 * game that closes moments after starting leaves no presence behind.
 */
export function createDiscordPresence(opts: DiscordPresenceOptions = {}): DiscordPresence {
  const load = opts.loadClient ?? loadLibrary;
  const timeoutMs = opts.callTimeoutMs ?? PRESENCE_CALL_TIMEOUT_MS;
  let client: Client | null = null;
  let connectedId: string | null = null;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (task: () => Promise<void>): Promise<void> => {
    queue = queue.then(task).catch(() => undefined);
    return queue;
  };

  async function close(): Promise<void> {
    const current = client;
    client = null;
    connectedId = null;
    if (current) await within(current.destroy(), timeoutMs).catch(() => undefined);
  }

  async function connectionFor(clientId: string): Promise<Client | null> {
    if (!clientId) return null;
    if (client && connectedId === clientId && client.isConnected) return client;
    await close();
    let ClientCtor: ClientClass;
    try {
      ClientCtor = await load();
    } catch {
      return null;
    }
    const fresh = new ClientCtor({ clientId, transport: { type: 'ipc' } });
    try {
      await within(fresh.login(), timeoutMs);
    } catch {
      await within(fresh.destroy(), timeoutMs).catch(() => undefined);
      return null;
    }
    // The library listens for socket errors only while connecting; a reset later must stay silent.
    (fresh.transport as { socket?: Socket }).socket?.on('error', () => undefined);
    client = fresh;
    connectedId = clientId;
    return fresh;
  }

  /** A call that fails or hangs drops the connection, and Discord drops what it showed with it. */
  async function call(task: (c: Client) => Promise<unknown>, c: Client): Promise<void> {
    try {
      await within(task(c), timeoutMs);
    } catch {
      if (client === c) await close();
    }
  }

  return {
    set: (clientId, activity) =>
      enqueue(async () => {
        const c = await connectionFor(clientId);
        if (!c) return;
        await call(
          (x) =>
            x.user!.setActivity({
              details: activity.details,
              ...(activity.state ? { state: activity.state } : {}),
              startTimestamp: activity.startTimestamp,
              instance: false,
            }),
          c,
        );
      }),
    clear: () =>
      enqueue(async () => {
        if (client) await call((x) => x.user!.clearActivity(), client);
      }),
    disconnect: () => enqueue(close),
  };
}
