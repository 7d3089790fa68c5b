/*
 * Answers the page's requests to start, cancel and stop a game, for configured servers and for
 * custom instances. Both launches need a signed-in account, read the instance's stored settings,
 * load the engine on demand and give it a relay that reports to the calling page. The server
 * launch also registers a cancel token and journals its attempt, so a cancelled one is undone and
 * answered as a normal result. Other launch errors reject the call.
 */
import { findServer } from '../core/operator/remoteConfig';
import { LaunchAttempt } from '../core/launch/launchCleanup';
import { getCustomInstance, hasCustomInstance } from '../core/instances/customInstances';
import { SyncCancelledError, createCancelToken } from '../core/base/cancelToken';
import { CUSTOM_PREFIX } from '../core/state/paths';
import { getServerSettings } from '../core/state/settings';
import { launchDepsFor } from './launchDeps';
import { memoryOf } from './launchMemory';
import { wireLaunchCallbacks } from './launchRelay';
import type { SignedInAccount } from '../auth/account';
import type { Call, HandlerTable } from './serviceContext';

type Ops = 'launchServer' | 'cancelLaunch' | 'killGame' | 'launchCustomInstance' | 'checkCustomInstanceInstalled';

// The engine and its libraries take a fifth of a second to load: only the first launch pays for them,
// not every start of the launcher.
const launchSteps = () => import('../core/launch/launch');

export const NO_ACCOUNT_MESSAGE = 'Aucun compte connecte. Connectez-vous avant de lancer le jeu.';

/**
 * Both launches start here, so a call without an account fails before any configuration fetch or
 * engine load.
 */
function signedIn(call: Call): SignedInAccount {
  const account = call.ctx.state.account;
  if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
  return account;
}

function relayFor(call: Call, name: string) {
  const branding = () => call.ctx.state.config?.branding ?? null;
  return wireLaunchCallbacks({
    sender: call.sender,
    presenceLine: `Joue sur ${name}`,
    discordRpc: branding()?.discordRpc,
    // A function, so the name is looked up when asked for, while discordRpc above is read once,
    // when the relay is built.
    launcherName: () => branding()?.launcherName ?? null,
    presence: call.ctx.running.presence,
    launchId: call.ctx.running.nextLaunchId(),
  });
}

export const launchOperations: HandlerTable<Ops> = {
  launchServer: async (call, id) => {
    const account = signedIn(call);
    const server = findServer(await call.ctx.heldConfig(), id);
    if (!server) throw new Error(`Serveur inconnu: ${id}`);
    const { paths } = call.ctx.run;
    const settings = getServerSettings(paths, id);
    const dir = paths.instanceDir(id);
    // Loaded before the check below: an await after that check would let a second call pass it
    // too.
    const { syncAndLaunch } = await launchSteps();
    const { running } = call.ctx;
    // Checked before the token replaces the running launch's one; nothing awaits from here to the claim.
    running.assertCanLaunch({ kind: 'server', id });
    const token = createCancelToken();
    const releaseToken = running.holdCancelToken(token);
    const attempt = new LaunchAttempt(dir);
    const relay = relayFor(call, server.name);
    try {
      await syncAndLaunch(
        {
          server,
          account,
          memory: memoryOf(settings),
          javaPath: settings.javaPath,
          gpu: settings.gpu,
          cancelToken: token,
          journal: attempt,
          onProgress: relay.onProgress,
          onGameEvent: relay.onGameEvent,
        },
        launchDepsFor(call.ctx.run, call.ctx.running, call.ctx.api),
      );
      return { ok: true };
    } catch (e) {
      // Only a cancellation is undone and answered as ok; any other failure goes to the caller
      // without the undo.
      if (!(e instanceof SyncCancelledError)) throw e;
      attempt.undo();
      return { ok: true, cancelled: true };
    } finally {
      // Runs after success, cancellation and failure alike, so no finished launch leaves its token
      // registered.
      releaseToken();
    }
  },

  cancelLaunch: (call) => {
    call.ctx.running.cancelLaunch();
    return { ok: true };
  },

  killGame: (call) => ({ ok: call.ctx.running.stopGame() }),

  launchCustomInstance: async (call, id) => {
    const account = signedIn(call);
    // The result is not used directly: the wait fills state.config, from which relayFor reads the
    // branding. A failed fetch stops the launch here.
    await call.ctx.heldConfig();
    const { paths } = call.ctx.run;
    const instance = getCustomInstance(paths, id);
    // The prefix keeps these settings apart from those of a server with the same id.
    const settings = getServerSettings(paths, `${CUSTOM_PREFIX}${instance.id}`);
    const relay = relayFor(call, instance.name);
    const { launchCustomInstance } = await launchSteps();
    await launchCustomInstance(
      {
        instance,
        account,
        memory: memoryOf(settings),
        javaPath: settings.javaPath,
        gpu: settings.gpu,
        onProgress: relay.onProgress,
        onGameEvent: relay.onGameEvent,
      },
      launchDepsFor(call.ctx.run, call.ctx.running, call.ctx.api),
    );
    return { ok: true };
  },

  checkCustomInstanceInstalled: async ({ ctx }, id) => {
    // An unknown id is answered without loading the engine.
    if (!hasCustomInstance(ctx.run.paths, id)) return { installed: false };
    const { checkCustomInstanceInstalled } = await launchSteps();
    return { installed: checkCustomInstanceInstalled(ctx.run.paths, { id }) };
  },
};
