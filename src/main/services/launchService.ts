import { authorizeJoin } from '../core/operator/serverAdmission';
import { findServer } from '../core/operator/remoteConfig';
import { killActiveGame } from '../core/launch/activeGame';
import type { LaunchDeps } from '../core/launch/launch';
import { LaunchAttempt } from '../core/launch/launchCleanup';
import { getCustomInstance, hasCustomInstance } from '../core/instances/customInstances';
import { SyncCancelledError } from '../core/base/cancelToken';
import { CUSTOM_PREFIX, instanceDir } from '../core/state/paths';
import { getServerSettings } from '../core/state/settings';
import type { InstanceSettings } from '../bridgeTypes';
import { wireLaunchCallbacks, type PresenceClient } from './launchRelay';
import type { SignedInAccount } from '../auth/account';
import { proveOwnership } from '../auth/mojangSession';
import { offlineUuid } from '../auth/offline';
import type { Call, HandlerTable, ServiceContext } from './serviceContext';

type Ops = 'launchServer' | 'cancelLaunch' | 'killGame' | 'launchCustomInstance' | 'checkCustomInstanceInstalled';

// The engine and its libraries take a fifth of a second to load: only the first launch pays for them,
// not every start of the launcher.
const launchSteps = () => import('../core/launch/launch');

export const NO_ACCOUNT_MESSAGE = 'Aucun compte connecte. Connectez-vous avant de lancer le jeu.';

let presence: PresenceClient | null = null;
/** The Discord presence client, when the host has one. */
export function setLaunchPresence(client: PresenceClient | null): void {
  presence = client;
}

function signedIn(call: Call): SignedInAccount {
  const account = call.ctx.state.account;
  if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
  return account;
}

function launchDeps(ctx: ServiceContext): LaunchDeps {
  return {
    api: ctx.api,
    authorizeJoin: (serverId, username, uuid, onlineMode, account) =>
      authorizeJoin(
        serverId,
        username,
        uuid,
        onlineMode,
        { ...account, meta: account.meta ?? {} },
        { api: ctx.api, proveOwnership, offlineUuid },
      ),
  };
}

const memoryOf = (s: InstanceSettings) => ({ min: `${s.memoryMinGb}G`, max: `${s.memoryMaxGb}G` });

function relayFor(call: Call, name: string) {
  const branding = () => call.ctx.state.config?.branding ?? null;
  return wireLaunchCallbacks({
    sender: call.sender,
    presenceLine: `Joue sur ${name}`,
    discordRpc: branding()?.discordRpc,
    launcherName: () => branding()?.launcherName ?? null,
    presence,
    launchId: ++call.ctx.state.launchCount,
  });
}

export const launchOperations: HandlerTable<Ops> = {
  launchServer: async (call, id) => {
    const account = signedIn(call);
    const server = findServer(await call.ctx.heldConfig(), id);
    if (!server) throw new Error(`Serveur inconnu: ${id}`);
    const settings = getServerSettings(id);
    const dir = instanceDir(id);
    const { assertCanLaunch, syncAndLaunch } = await launchSteps();
    // Checked before the token replaces the running launch's one; nothing awaits from here to the claim.
    assertCanLaunch({ kind: 'server', id });
    const token = { cancelled: false };
    call.ctx.state.cancelToken = token;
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
          onProgress: (report) => {
            attempt.observe(report);
            relay.onProgress(report);
          },
          onGameEvent: relay.onGameEvent,
        },
        launchDeps(call.ctx),
      );
      return { ok: true };
    } catch (e) {
      if (!(e instanceof SyncCancelledError)) throw e;
      attempt.undo();
      return { ok: true, cancelled: true };
    } finally {
      if (call.ctx.state.cancelToken === token) call.ctx.state.cancelToken = null;
    }
  },

  cancelLaunch: (call) => {
    const token = call.ctx.state.cancelToken;
    if (token) token.cancelled = true;
    return { ok: true };
  },

  killGame: () => ({ ok: killActiveGame() }),

  launchCustomInstance: async (call, id) => {
    const account = signedIn(call);
    await call.ctx.heldConfig();
    const instance = getCustomInstance(id);
    const settings = getServerSettings(`${CUSTOM_PREFIX}${instance.id}`);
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
      launchDeps(call.ctx),
    );
    return { ok: true };
  },

  checkCustomInstanceInstalled: async (_call, id) => {
    if (!hasCustomInstance(id)) return { installed: false };
    const { checkCustomInstanceInstalled } = await launchSteps();
    return { installed: checkCustomInstanceInstalled({ id }) };
  },
};
