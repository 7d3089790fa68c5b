// One install or check in a fresh process, for its peak memory. Both sides load the same modules,
// so the difference between them is the work, not the code loaded.
import { installVanillaVersion } from '../src/main/core/game/engine';
import { closeEngineDispatcher } from '../src/main/core/game/engineDispatcher';
import { createRunScope } from '../src/main/core/base/runScope';
import { filesUnder, leanAgent, leanCheck, leanInstall, type LeanFile } from './leanLimits';
import { writeFileSync } from 'node:fs';
import { peakRssMiB, rssMiB } from './benchKit';
import type { MirrorChildInfo } from './mojangMirrorChild';

export type ProbeMode = 'ours-cold' | 'lean-cold' | 'ours-warm' | 'lean-warm';

export interface ProbeRequest {
  mode: ProbeMode;
  dir: string;
  id: string;
  endpoints: MirrorChildInfo['endpoints'];
  files: LeanFile[];
}

export interface ProbeAnswer {
  /** Resident memory once the modules are loaded, before the run. */
  startMiB: number;
  /** Peak resident memory during the run. */
  peakMiB: number;
}

async function runMode(req: ProbeRequest): Promise<void> {
  switch (req.mode) {
    case 'ours-cold':
    case 'ours-warm': {
      const scope = createRunScope(req.endpoints);
      await installVanillaVersion(scope, req.dir, req.id);
      await closeEngineDispatcher(scope);
      return;
    }
    case 'lean-cold': {
      const agent = leanAgent();
      await leanInstall(agent, req.files, req.dir);
      await agent.close();
      return;
    }
    case 'lean-warm':
      await leanCheck(filesUnder(req.dir));
      return;
    default: {
      const never: never = req.mode;
      throw new Error(`unknown mode ${String(never)}`);
    }
  }
}

// Node loads its fetch client (and compiles its HTTP parser) at the first call, in the background for a
// while after it. The launcher has made that call long before a launch (remote configuration, sign-in),
// so both sides load it here, before the mark, like any other module.
async function loadFetch(req: ProbeRequest): Promise<void> {
  await fetch(`${req.endpoints.mojangMeta}/probe-warm-up`).then(
    (res) => res.arrayBuffer(),
    () => undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
}

process.once('message', (m) => {
  const req = m as ProbeRequest;
  void loadFetch(req)
    .then(() => {
      // "5" resets the kernel's peak-RSS mark, so the peak is the run's and not the module loading's.
      writeFileSync('/proc/self/clear_refs', '5');
      const startMiB = rssMiB();
      return runMode(req).then(() => startMiB);
    })
    .then((startMiB) => {
      const answer: ProbeAnswer = { startMiB, peakMiB: peakRssMiB() };
      process.send?.(answer, () => process.exit(0));
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
});
