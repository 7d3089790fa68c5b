// Vanilla install from a loopback Mojang mirror (its own process) against the lean limit (the engine's
// HTTP client at its lowest level, 64 connections, fetch + SHA-1 + write once per file), and the warm
// pass (everything installed: the engine's check) against reading and SHA-1ing every file 64 at once.
// At 1 000, 4 000 and 16 000 assets, with each side's peak memory from a fresh process.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installVanillaVersion } from '../src/main/core/game/engine';
import { closeEngineDispatcher, engineDispatcher } from '../src/main/core/game/engineDispatcher';
import { createRunScope } from '../src/main/core/base/runScope';
import { alternate, figure, median, note, pairRatio, sized, timed } from './benchKit';
import { filesUnder, leanAgent, leanCheck, leanInstall } from './leanLimits';
import type { MirrorChildInfo } from './mojangMirrorChild';
import type { ProbeAnswer, ProbeMode, ProbeRequest } from './installProbe';

const SIZES = sized([1000, 4000, 16000], [200]);
const ROUNDS = sized(5, 1);
const ID = 'bench-1';
// A little past the engine's settling time for files it remembers as intact.
const RECORD_SETTLE_MS = 3500;

const count = (n: number): string => n.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ');

async function startMirror(assetCount: number): Promise<{ info: MirrorChildInfo; stop(): void }> {
  const child = fork(join(__dirname, 'mojangMirrorChild.ts'), [JSON.stringify({ id: ID, assetCount })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const info = await new Promise<MirrorChildInfo>((resolve, reject) => {
    child.once('message', (m) => resolve(m as MirrorChildInfo));
    child.once('exit', (code) => reject(new Error(`mirror exited (${String(code)})`)));
  });
  return { info, stop: () => child.disconnect() };
}

/** Peak memory of one run in a fresh process, above what that process held before the run. */
function probe(req: ProbeRequest): Promise<ProbeAnswer> {
  const child = fork(join(__dirname, 'installProbe.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<ProbeAnswer>((resolve, reject) => {
    let answer: ProbeAnswer | undefined;
    child.once('message', (m) => {
      answer = m as ProbeAnswer;
    });
    child.once('exit', (code) =>
      code === 0 && answer ? resolve(answer) : reject(new Error(`probe ${req.mode} failed`)),
    );
    child.send(req);
  });
}

async function oneSize(work: string, assets: number): Promise<void> {
  const mirror = await startMirror(assets);
  const { info } = mirror;
  // Each pass is a run of its own (nothing fetched before), over one dispatcher as a launcher's launches are.
  const scope = createRunScope(info.endpoints);
  const dispatcher = engineDispatcher(scope);
  const install = (dir: string) => installVanillaVersion(createRunScope(info.endpoints), dir, ID, { dispatcher });
  const agent = leanAgent();
  const label = `${count(assets)} assets`;
  try {
    const ours = (i: number): string => join(work, `ours-${assets}-${i}`);
    const lean = (i: number): string => join(work, `lean-${assets}-${i}`);
    const cold = await alternate(
      ROUNDS,
      (i) =>
        timed(async () => {
          await install(ours(i));
        }),
      (i) => timed(() => leanInstall(agent, info.files, lean(i))),
      (i) => {
        // The last round's install is kept for the warm pass.
        if (i < ROUNDS) rmSync(ours(i), { recursive: true, force: true });
        rmSync(lean(i), { recursive: true, force: true });
      },
    );
    const installed = ours(ROUNDS);
    const installedAt = Date.now();
    // The launcher's hidden records at the game root (files found intact by earlier passes): removed,
    // every file is read and hashed again, as on the first launch after an install or a copy.
    const forgetRecords = (): void => {
      for (const name of readdirSync(installed))
        if (name.startsWith('.')) rmSync(join(installed, name), { force: true });
    };
    forgetRecords();
    // Listed once, untimed: the baseline is given the list the engine works out from the documents.
    const paths = filesUnder(installed);
    const warmOurs = () =>
      timed(async () => {
        await install(installed);
      });
    const warm = await alternate(
      ROUNDS,
      () => {
        forgetRecords();
        return warmOurs();
      },
      () => timed(() => leanCheck(paths)),
    );
    // Files are remembered only once they have settled; then one pass writes the record the next ones use.
    await new Promise((r) => setTimeout(r, Math.max(0, installedAt + RECORD_SETTLE_MS - Date.now())));
    forgetRecords();
    await warmOurs();
    const recorded = readdirSync(installed).some((name) => name.startsWith('.'));
    const warmRecorded = await alternate(ROUNDS, warmOurs, () => timed(() => leanCheck(paths)));
    figure(`cold install, ${label} (${count(info.files.length)} files)`, median(cold.ours), 'ms', {
      name: 'lean fetch + SHA-1 + write',
      value: median(cold.base),
      ratio: pairRatio(cold),
    });
    figure(`warm pass, ${label}, every file hashed (${count(paths.length)} files)`, median(warm.ours), 'ms', {
      name: 'read + SHA-1, 64 at once',
      value: median(warm.base),
      ratio: pairRatio(warm),
    });
    figure(
      `warm pass, ${label}, ${recorded ? 'record of an earlier pass' : 'again (no record written)'}`,
      median(warmRecorded.ours),
      'ms',
      { name: 'read + SHA-1, 64 at once', value: median(warmRecorded.base), ratio: pairRatio(warmRecorded) },
    );
    forgetRecords();

    const req = (mode: ProbeMode, dir: string): ProbeRequest => ({
      mode,
      dir,
      id: ID,
      endpoints: info.endpoints,
      files: info.files,
    });
    const grew = (a: ProbeAnswer): number => a.peakMiB - a.startMiB;
    const peakCold = await probe(req('ours-cold', join(work, `probe-ours-${assets}`)));
    const peakLeanCold = await probe(req('lean-cold', join(work, `probe-lean-${assets}`)));
    const peakWarm = await probe(req('ours-warm', installed));
    const peakLeanWarm = await probe(req('lean-warm', installed));
    figure(`peak memory, cold install, ${label}`, grew(peakCold), 'MiB', { name: 'lean', value: grew(peakLeanCold) });
    figure(`peak memory, warm pass, ${label}`, grew(peakWarm), 'MiB', { name: 'lean', value: grew(peakLeanWarm) });
    note(
      `peak RSS, whole process: ours ${peakCold.peakMiB.toFixed(0)} / ${peakWarm.peakMiB.toFixed(0)} MiB, lean ${peakLeanCold.peakMiB.toFixed(0)} / ${peakLeanWarm.peakMiB.toFixed(0)} MiB (cold / warm)`,
    );
  } finally {
    await agent.close();
    await closeEngineDispatcher(scope);
    mirror.stop();
    for (const d of ['ours', 'lean', 'probe-ours', 'probe-lean']) {
      for (let i = 0; i <= ROUNDS; i++) rmSync(join(work, `${d}-${assets}-${i}`), { recursive: true, force: true });
      rmSync(join(work, `${d}-${assets}`), { recursive: true, force: true });
    }
  }
}

export default async function run(): Promise<void> {
  note(`median of ${ROUNDS} rounds after a warm-up, order alternating; ratio = median of per-round ratios`);
  note("lean: the engine's undici at its low-level dispatch, 64 connections, body SHA-1'd and written once");
  note(
    'peak memory: growth of resident memory at its peak during one run in a fresh process, both sides loading the same modules',
  );
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-engine-'));
  try {
    for (const assets of SIZES) await oneSize(work, assets);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
