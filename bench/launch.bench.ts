// Launch over the web host's bridge with the stand-in game: (a) a console flood of 20 000 lines per
// second for 10 s, the messages per second that reach the page and the delay from the game's exit to
// its "close" at the page; (b) a warm launch (version, ~4 000 assets and a 200-file modpack already in
// place) from Play to "launched": without the records of earlier launches against a plain loop that reads
// and hashes the same files, and with them (nothing read) against a loop that only looks at each file.
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIGEST_CACHE_FILENAME } from '../src/main/core/modpack/digestCache';
import { GAME_RECORD_FILENAME } from '../src/main/core/game/engineInstall';
import { startLaunchWorld, until, vanillaServer, type LaunchWorld } from '../test/helpers/launchWorld';
import { alternate, figure, median, note, pairRatio, plain, sized, timed } from './benchKit';

const FLOOD_MS = sized(10_000, 1000);
const FLOOD_RATE = 20_000;
const ASSETS = sized(4000, 200);
const PACK_FILES = sized(200, 20);
const ROUNDS = sized(5, 1);
const SETTLE_MS = 3500;

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out = out.concat(filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Stamps every event the page receives with its arrival time. */
function stampArrivals(world: LaunchWorld): number[] {
  const at: number[] = [];
  const events = world.page.events;
  const push = events.push.bind(events);
  events.push = (...items) => {
    for (let i = 0; i < items.length; i++) at.push(Date.now());
    return push(...items);
  };
  return at;
}

async function flood(world: LaunchWorld, at: number[]): Promise<void> {
  const { page } = world;
  const from = page.events.length;
  await page.call('launchServer', 'flood');
  const closeIndex = await until(
    () => {
      const i = page.events.findIndex((e, k) => k >= from && e.event === 'onGameEvent' && e.args[0] === 'close');
      return i >= 0 ? i + 1 : null;
    },
    'close of the flood',
    FLOOD_MS * 3,
  );
  const close = closeIndex - 1;
  const data = page.events
    .map((e, k) => ({ e, k }))
    .filter(({ e, k }) => k >= from && k < close && e.event === 'onGameEvent' && e.args[0] === 'data');
  const first = data[0];
  const last = data.at(-1);
  if (!first || !last) throw new Error('no console reached the page');
  const seconds = ((at[last.k] ?? 0) - (at[first.k] ?? 0)) / 1000;
  const exitAt = Number(/STANDIN exit-at (\d+)/.exec(String(last.e.args[1]))?.[1] ?? NaN);
  plain('console messages to the page', `${(data.length / seconds).toFixed(1)} per second (goal <= 9)`);
  plain('game exit to "close" at the page', `${((at[close] ?? NaN) - exitAt).toFixed(0)} ms (goal < 250 ms)`);
}

async function warmLaunch(world: LaunchWorld): Promise<void> {
  const { page, host } = world;
  const launchOnce = async () => {
    const from = page.events.length;
    const ms = await timed(() => page.call('launchServer', 'warm'));
    await until(
      () => page.events.slice(from).some((e) => e.event === 'onGameEvent' && e.args[0] === 'close'),
      'close of the warm launch',
    );
    return ms;
  };
  await launchOnce(); // cold: installs everything
  // A file written moments ago is never remembered as checked (a rewrite within the same clock tick would
  // look alike); between two sessions it has long settled.
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const root = join(host.userData, 'gamedata');
  const instance = join(host.userData, 'instances', 'warm');
  const files = [
    ...filesUnder(join(root, 'assets', 'objects')),
    ...filesUnder(join(root, 'libraries')),
    ...filesUnder(join(root, 'versions', '1.20.1')),
  ];
  const packFiles = filesUnder(join(instance, 'mods'));
  const bytes = [...files, ...packFiles].reduce((n, f) => n + statSync(f).size, 0);
  note(`${files.length} game files and ${packFiles.length} modpack files, ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  // Without the records of earlier launches every file is read and hashed: the first launch after an update.
  const forgetRecords = (): void => {
    rmSync(join(root, GAME_RECORD_FILENAME), { force: true });
    rmSync(join(instance, DIGEST_CACHE_FILENAME), { force: true });
  };
  const hashLoop = () =>
    timed(async () => {
      for (const f of files) createHash('sha1').update(readFileSync(f)).digest('hex');
      for (const f of packFiles) createHash('sha256').update(readFileSync(f)).digest('hex');
    });
  const hashed = await alternate(
    ROUNDS,
    () => {
      forgetRecords();
      return launchOnce();
    },
    hashLoop,
  );
  figure('first warm launch, every file hashed, Play to "launched"', median(hashed.ours), 'ms', {
    name: 'read + hash loop',
    value: median(hashed.base),
    ratio: pairRatio(hashed),
  });
  // With the records, a launch reads no file found intact before: what it must still do is look at each.
  await launchOnce();
  const lookLoop = () =>
    timed(async () => {
      for (const f of [...files, ...packFiles]) lstatSync(f, { bigint: true });
    });
  const recorded = await alternate(ROUNDS, launchOnce, lookLoop);
  figure('warm launch with the records, Play to "launched"', median(recorded.ours), 'ms', {
    name: 'lstat loop over the same files',
    value: median(recorded.base),
    ratio: pairRatio(recorded),
  });
  note('files found intact before are not read again while device, inode, size, mtime and ctime match');
}

export default async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-launch-'));
  process.env.VELMORA_TEST_TMP = scratch;
  const assets: Record<string, Buffer> = {};
  for (let i = 0; i < ASSETS; i++) assets[`minecraft/bench/a${i}.ogg`] = randomBytes(256 + (i % 64) * 32);
  const pack: Record<string, Buffer> = {};
  for (let i = 0; i < PACK_FILES; i++) pack[`mods/mod${i}.jar`] = randomBytes(4096 + (i % 16) * 4096);
  const world = await startLaunchWorld({
    assets,
    modpacks: { warm: pack },
    servers: [
      vanillaServer('flood', { javaArgs: [`-Dstandin.do=floodFor=${FLOOD_MS}:${FLOOD_RATE}`] }),
      vanillaServer('warm', { modpackId: 'warm' }),
    ],
  });
  try {
    const at = stampArrivals(world);
    await world.page.call('loginOffline', 'Bench');
    await warmLaunch(world);
    await flood(world, at);
  } finally {
    await world.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
