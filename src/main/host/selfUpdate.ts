import type { AppHost, WindowLike } from '../core/base/appHost';
import { errorMessage } from '../core/base/errorMessage';
import { log } from '../core/base/logger';
import { installerMatchesSigned } from '../core/app/installerDigest';
import { verifySignedUpdate, type OfferedUpdate } from '../core/app/signedUpdate';
import type { CloseFlags } from './windowPolicy';

export interface DownloadedUpdate {
  version: string;
  /** The installer the self-updater will run. */
  downloadedFile: string;
}

/** The platform's self-updater as the flow drives it (electron-updater's AppUpdater fits it as it is). */
export interface SelfUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'update-available', listener: (info: OfferedUpdate) => void): unknown;
  on(event: 'update-downloaded', listener: (event: DownloadedUpdate) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Reports a failure through its 'error' event, during the call. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export type UpdateEventName = 'onUpdateReady' | 'onUpdateDownloadFailed';

export interface UpdateFlowOptions<W extends WindowLike> {
  /** Shared with the close interception of the main window. */
  flags: CloseFlags;
  /** The self-updater; fails when there is none (a development run). */
  loadUpdater(): Promise<SelfUpdater>;
  host(): Pick<AppHost, 'notify' | 'showMessageBox'>;
  /** Pushes an update event to the page of a window that still exists. */
  send(win: W, event: UpdateEventName, version: string): void;
  feedUrl: string;
  publicKey: string;
  /** The release description this platform's self-updater reads. */
  feedFile?: string;
  verifyTimeoutMs?: number;
}

export interface UpdateFlow<W> {
  /** Sets the self-updater up for this window and starts one check; never fails. */
  checkForUpdates(win: W): Promise<void>;
  /** Asks the player about the waiting update when the close was intercepted; never fails. */
  confirmInstallUpdate(win: W): Promise<void>;
}

export const INSTALL_BUTTON = 'Installer et redémarrer';
export const LATER_BUTTON = 'Plus tard';

export function updateQuestion(version: string) {
  return {
    type: 'info' as const,
    title: 'Mise à jour disponible',
    message: `La version ${version} est prête à être installée.`,
    detail:
      "« Installer et redémarrer » ferme le launcher, installe la mise à jour sans aucune fenêtre d'installeur, puis le relance. « Plus tard » ferme normalement : la mise à jour sera reproposée au prochain lancement.",
    buttons: [INSTALL_BUTTON, LATER_BUTTON],
    defaultId: 0,
    cancelId: 1,
  };
}

/**
 * The self-update of one run: nothing is downloaded before the signed description vouches for the
 * offer, nothing is installed before the downloaded installer matches it and the player agreed.
 */
export function createUpdateFlow<W extends WindowLike>(opts: UpdateFlowOptions<W>): UpdateFlow<W> {
  const { flags } = opts;
  let updater: SelfUpdater | null = null;
  /** The signed version and installer digest of the update being downloaded. */
  let signed: { version: string; sha512: string } | null = null;
  let installing = false;
  let installFailure: unknown = null;
  let asking = false;

  async function onAvailable(win: W, info: OfferedUpdate): Promise<void> {
    log.info('[updater] Mise a jour disponible:', info.version);
    const verdict = await verifySignedUpdate({
      feedUrl: opts.feedUrl,
      publicKey: opts.publicKey,
      info,
      ...(opts.feedFile ? { feedFile: opts.feedFile } : {}),
      ...(opts.verifyTimeoutMs ? { timeoutMs: opts.verifyTimeoutMs } : {}),
    });
    if (!verdict.ok) {
      log.error(`[updater] Mise a jour ${info.version} REFUSEE : ${verdict.reason}`);
      return;
    }
    signed = { version: verdict.version, sha512: verdict.sha512 };
    log.info(`[updater] Signature valide (${verdict.version}) : telechargement.`);
    try {
      await updater?.downloadUpdate();
    } catch (e) {
      log.warn('[updater] Telechargement impossible:', e);
      if (!win.isDestroyed()) opts.send(win, 'onUpdateDownloadFailed', info.version);
    }
  }

  async function onDownloaded(win: W, event: DownloadedUpdate): Promise<void> {
    const expected = signed;
    const matches =
      expected !== null &&
      event.version === expected.version &&
      (await installerMatchesSigned(event.downloadedFile, expected.sha512));
    if (!matches) {
      log.error(
        `[updater] Mise a jour ${event.version} REFUSEE : l'installeur telecharge ne correspond pas au sha512 signe`,
      );
      return;
    }
    const version = event.version;
    log.info('[updater] Mise a jour telechargee, installee silencieusement a la fermeture:', version);
    flags.updateReady = version;
    opts
      .host()
      .notify('Mise a jour prete', `La version ${version} vous sera proposee quand vous fermerez le launcher.`);
    if (!win.isDestroyed()) opts.send(win, 'onUpdateReady', version);
  }

  const guarded = (what: Promise<void>): void =>
    void what.catch((e: unknown) => log.warn('[updater] Echec de la verification/mise a jour:', e));

  /** Asks the self-updater to quit and install silently; answers the failure, if any. */
  function requestSilentInstall(): unknown {
    if (!updater) return new Error('aucun programme de mise a jour');
    installing = true;
    installFailure = null;
    try {
      updater.quitAndInstall(true, true);
    } catch (e) {
      installFailure = e;
    } finally {
      installing = false;
    }
    return installFailure;
  }

  return {
    async checkForUpdates(win) {
      let loaded: SelfUpdater;
      try {
        loaded = await opts.loadUpdater();
      } catch (e) {
        log.debug(`[updater] Mise a jour automatique indisponible : ${errorMessage(e)}`);
        return;
      }
      updater = loaded;
      try {
        loaded.setFeedURL({ provider: 'generic', url: opts.feedUrl });
        // The download waits for the signature; the installation waits for the player's answer.
        loaded.autoDownload = false;
        loaded.autoInstallOnAppQuit = false;
        loaded.on('error', (e) => {
          if (installing) installFailure = e;
          log.warn('[updater] Echec de la verification/mise a jour:', e);
        });
        loaded.on('update-available', (info) => guarded(onAvailable(win, info)));
        loaded.on('update-downloaded', (event) => guarded(onDownloaded(win, event)));
        await loaded.checkForUpdates();
      } catch (e) {
        log.warn('[updater] checkForUpdates a echoue:', e);
      }
    },

    async confirmInstallUpdate(win) {
      const version = flags.updateReady;
      // One question at a time: a second close while the box is open changes nothing.
      if (version === null || flags.allowClose || asking) return;
      asking = true;
      try {
        let answer = 1;
        try {
          answer = await opts.host().showMessageBox(win, updateQuestion(version));
        } catch (e) {
          log.warn('[updater] Question de mise a jour impossible:', errorMessage(e));
        }
        // Decided before the updater quits: its own closing of the window must not be asked about again.
        flags.allowClose = true;
        if (answer === 0) {
          const failure = requestSilentInstall();
          if (failure === null) return;
          log.warn(
            `[updater] Installation silencieuse impossible, fermeture normale du launcher : ${errorMessage(failure)}`,
          );
        }
        if (!win.isDestroyed()) win.close();
      } finally {
        asking = false;
      }
    },
  };
}
