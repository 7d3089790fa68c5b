import { startMojangMirror, type MojangMirror } from '../fakes/mojangMirror';
import { startFakeSessionServer, type FakeSessionServer } from '../fakes/operator';
import { startSlowProxy, type SlowProxy } from '../fakes/slowProxy';
import { buildStandInGame, type StandInGame } from '../fakes/standInGame';
import { connectBridge } from './bridgeSocket';
import { startLoopbackServer, type LoopbackServer } from './httpServer';
import { COMMUNITY_KEY, startCommunity, type Community, type PackFiles } from './modpackCommunity';
import { startWebHost, type RunningWebHost } from './webHostProcess';

export type BridgePage = Awaited<ReturnType<typeof connectBridge>>;

export const WORLD_MC = '1.20.1';
export const WORLD_FABRIC = '0.15.11';

export interface LaunchWorld {
  game: StandInGame;
  mirror: MojangMirror;
  fabricMeta: LoopbackServer;
  session: FakeSessionServer;
  /** In front of the operator: can slow modpack downloads. */
  proxy: SlowProxy;
  community: Community;
  host: RunningWebHost;
  page: BridgePage;
  close(): Promise<void>;
}

/** A server entry of vanilla 1.20.1 in offline mode. */
export const vanillaServer = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `Serveur ${id}`,
  minecraftVersion: WORLD_MC,
  loader: { type: 'vanilla' },
  onlineMode: false,
  ...extra,
});

/**
 * Everything a launch talks to, on loopback: Mojang's hosts serving 1.20.1 as the stand-in game,
 * a Fabric meta whose profile runs it too, a session server, the reference operator behind a
 * proxy, and the built web host with a page connected to its bridge.
 */
export async function startLaunchWorld(opts: {
  servers: Record<string, unknown>[];
  modpacks: Record<string, PackFiles>;
  assets?: Record<string, Buffer>;
  branding?: Record<string, unknown>;
  /** The web host's environment beside the test run's own. */
  env?: Record<string, string>;
}): Promise<LaunchWorld> {
  const started: { close(): Promise<void> }[] = [];
  const keep = <T extends { close(): Promise<void> }>(x: T): T => {
    started.push(x);
    return x;
  };
  const close = async () => {
    for (const x of started.reverse()) await x.close().catch(() => undefined);
  };
  try {
    const game = buildStandInGame();
    const mirror = keep(
      await startMojangMirror(
        [
          {
            id: WORLD_MC,
            mainClass: game.mainClass,
            clientJar: game.clientJar,
            libraries: [
              { name: 'com.example:standin-lib:1.0', bytes: game.libraryJar },
              {
                name: 'com.example:standin-natives:1.0:natives-linux',
                bytes: game.nativesJar,
                rules: [{ action: 'allow', os: { name: 'linux' } }],
              },
            ],
            assets: opts.assets ?? {
              'minecraft/sounds/a.ogg': Buffer.from('a'),
              'minecraft/lang/fr_fr.json': Buffer.from('{}'),
            },
            javaMajor: 17,
          },
        ],
        [{ name: 'net.fabricmc:standin-fabric:1.0', bytes: game.libraryJar }],
      ),
    );
    const profile = {
      id: `fabric-loader-${WORLD_FABRIC}-${WORLD_MC}`,
      inheritsFrom: WORLD_MC,
      type: 'release',
      mainClass: game.mainClass,
      arguments: { game: ['--fabric', 'yes'], jvm: [] },
      libraries: [{ name: 'net.fabricmc:standin-fabric:1.0', url: 'https://libraries.minecraft.net/' }],
    };
    const fabricMeta = keep(
      await startLoopbackServer((req, res) => {
        if (req.url === `/v2/versions/loader/${WORLD_MC}/${WORLD_FABRIC}/profile/json`) {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(profile));
        } else res.writeHead(404).end();
      }),
    );
    const session = keep(await startFakeSessionServer({}));
    const proxy = keep(await startSlowProxy());
    const community = keep(
      await startCommunity({
        publicBaseUrl: proxy.url,
        modpacks: opts.modpacks,
        servers: opts.servers,
        branding: opts.branding,
      }),
    );
    proxy.target = community.url;
    const host = await startWebHost({
      apiBaseUrl: proxy.url,
      launcherKey: COMMUNITY_KEY,
      endpoints: { ...mirror.endpoints, fabricMeta: fabricMeta.url, mojangSession: session.url },
      env: opts.env,
    });
    keep({ close: () => host.stop() });
    const page = await connectBridge(host);
    keep({
      close: async () => {
        // A game still running (a test that failed half-way) goes with the world.
        await page.call('killGame').catch(() => undefined);
        page.close();
      },
    });
    return { game, mirror, fabricMeta, session, proxy, community, host, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Polls until the probe gives something truthy. */
export async function until<T>(probe: () => T | undefined | null | false, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

export interface LaunchRun {
  answer: unknown;
  /** With repeats folded. */
  phases: string[];
  gameEvents: [string, unknown][];
  /** The "data" payloads, joined. */
  console: string;
  /** The launch ids its events carried. */
  launchIds: unknown[];
}

export const progressOf = (events: BridgePage['events']) =>
  events.filter((e) => e.event === 'onLaunchProgress').map((e) => e.args[0] as { phase: string; file?: string });
/** Name and payload; the launch id that follows them is in `launchIdsOf`. */
export const gameEventsOf = (events: BridgePage['events']) =>
  events.filter((e) => e.event === 'onGameEvent').map((e) => e.args.slice(0, 2) as [string, unknown]);
/** Each launch event's id, once each. */
export const launchIdsOf = (events: BridgePage['events']) => [
  ...new Set(
    events.filter((e) => e.event === 'onGameEvent' || e.event === 'onLaunchProgress').map((e) => e.args.at(-1)),
  ),
];
export const consoleOf = (events: BridgePage['events']) =>
  gameEventsOf(events)
    .filter(([n]) => n === 'data')
    .map(([, p]) => String(p))
    .join('\n');

/** Launches and waits for the game's "close". */
export async function runToClose(
  page: BridgePage,
  op: 'launchServer' | 'launchCustomInstance',
  id: string,
  ms?: number,
): Promise<LaunchRun> {
  const from = page.events.length;
  const answer = await page.call(op, id);
  const mine = () => page.events.slice(from);
  await until(() => gameEventsOf(mine()).some(([n]) => n === 'close'), `close of ${id}`, ms);
  const phases = progressOf(mine())
    .map((p) => p.phase)
    .filter((p, i, all) => p !== all[i - 1]);
  return {
    answer,
    phases,
    gameEvents: gameEventsOf(mine()),
    console: consoleOf(mine()),
    launchIds: launchIdsOf(mine()),
  };
}
