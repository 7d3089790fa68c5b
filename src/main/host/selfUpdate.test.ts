/*
 * Runs the real update flow against a local feed with a signed release description, a fake
 * self-updater and a fake main window. Each test builds a world, alters one piece of it (the
 * signature, the installer's bytes, the version, a failure), then runs the check and sometimes
 * closes the window. The window, the flow and the test share one set of close flags, which is how
 * a finished download changes what closing does. Results are read from the updater's calls, the
 * log lines, the page events and the questions asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createUpdateFlow,
  updateQuestion,
  type DownloadedUpdate,
  type SelfUpdater,
  type UpdateFlow,
} from './selfUpdate';
import { initialCloseFlags, shouldInterceptClose, type CloseFlags } from './windowPolicy';
import type { MessageBoxOptions, WindowLike } from '../core/base/appHost';
import { memoryLogger, setLogger } from '../core/base/logger';
import { sha512Base64OfFile } from '../core/app/installerDigest';
import type { OfferedUpdate } from '../core/app/signedUpdate';
import { startUpdateFeed, type UpdateFeedFake } from '../../../test/fakes/updateFeed';
import { makePublisherKeys, releaseDescription, signatureOf } from '../../../test/helpers/updateKeys';
import { createTestHost, type TestHost } from '../../../test/helpers/testHost';
import { makeTempDir } from '../../../test/helpers/tmp';

/** The self-updater seen from outside: events go in, calls come out. */
class FakeUpdater extends EventEmitter implements SelfUpdater {
  /**
   * Both start as true so the first test can prove that the flow itself turns them off; starting
   * at false would make that check pass for nothing.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  calls: string[] = [];
  feed: unknown = null;
  offer: OfferedUpdate | null = null;
  downloadFailure: Error | null = null;
  downloaded: DownloadedUpdate | null = null;
  installFailure: Error | null = null;
  /** What quitting does to the windows (the real one closes them all). */
  onQuit: () => void = () => undefined;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.calls.push('setFeedURL');
    this.feed = options;
  }
  /**
   * The event goes out before the promise resolves, so a flow must have its listeners attached
   * before it calls this. With no `offer`, the check ends without any event.
   */
  async checkForUpdates(): Promise<unknown> {
    this.calls.push('checkForUpdates');
    if (this.offer) this.emit('update-available', this.offer);
    return null;
  }
  async downloadUpdate(): Promise<unknown> {
    this.calls.push('downloadUpdate');
    // A failed download reports twice, first as an `error` event and then as a rejection. That is
    // why the failure test expects two warnings but a single message to the page.
    if (this.downloadFailure) {
      this.emit('error', this.downloadFailure);
      throw this.downloadFailure;
    }
    if (this.downloaded) this.emit('update-downloaded', this.downloaded);
    return [];
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.calls.push(`quitAndInstall(${isSilent}, ${isForceRunAfter})`);
    // A failed installation is only emitted, not thrown, and no quit follows. On success the quit
    // waits for `setImmediate`, so the windows close after this call has returned to the flow.
    if (this.installFailure) this.emit('error', this.installFailure);
    else setImmediate(this.onQuit);
  }
}

/** A main window whose close passes the interception, as the Electron entry wires it. */
class FakeWindow implements WindowLike {
  destroyed = false;
  closes = 0;
  constructor(
    private readonly flags: CloseFlags,
    private readonly flow: () => UpdateFlow<FakeWindow>,
  ) {}
  close(): void {
    if (this.destroyed) return;
    // An intercepted close leaves the window open and hands over to the flow, so `closes` stays at
    // 0 until a later `close()` is let through. The `destroyed` check above keeps the count at 1
    // at most, however many closes arrive.
    if (shouldInterceptClose(this.flags)) {
      void this.flow().confirmInstallUpdate(this);
      return;
    }
    this.closes++;
    this.destroyed = true;
  }
  isDestroyed = () => this.destroyed;
  isMaximized = () => false;
  isFullScreen = () => false;
  isMinimized = () => false;
  minimize = () => undefined;
  maximize = () => undefined;
  unmaximize = () => undefined;
  restore = () => undefined;
  getContentSize = () => [1100, 720];
  setContentSize = () => undefined;
  getSize = () => [1100, 720];
  getBounds = () => ({ x: 0, y: 0, width: 1100, height: 720 });
  setPosition = () => undefined;
}

const keys = makePublisherKeys();
let feed: UpdateFeedFake;
let logger: ReturnType<typeof memoryLogger>;

// A new feed and a new logger for each test: the tests compare whole lists of log lines, which
// leftovers from an earlier test would break.
beforeEach(async () => {
  feed = await startUpdateFeed();
  logger = memoryLogger();
  setLogger(logger);
});
afterEach(async () => {
  await feed.close();
});

interface World {
  flags: CloseFlags;
  updater: FakeUpdater;
  host: TestHost;
  flow: UpdateFlow<FakeWindow>;
  win: FakeWindow;
  sent: string[];
  questions: MessageBoxOptions[];
  installer: string;
  lines: () => string[];
}

/** A published 1.4.0 whose installer is `installerBytes`; the self-updater offers and downloads it. */
async function world(opts: { answer?: number; loadFails?: boolean } = {}): Promise<World> {
  const dir = makeTempDir('update-');
  const installer = join(dir, 'Velmora-Launcher-Setup-1.4.0.exe');
  writeFileSync(installer, 'MZ the published installer');
  // The digest is taken here, before the test can touch the file, and the same value goes into the
  // signed description and the updater's offer. A test that rewrites the installer afterwards
  // therefore creates a real mismatch.
  const sha512 = await sha512Base64OfFile(installer);
  const text = releaseDescription('1.4.0', sha512);
  feed.files.set('latest.yml', Buffer.from(text));
  feed.files.set('latest.yml.sig', Buffer.from(signatureOf(text, keys)));

  const flags = initialCloseFlags();
  const updater = new FakeUpdater();
  updater.offer = { version: '1.4.0', sha512, files: [{ sha512 }] };
  updater.downloaded = { version: '1.4.0', downloadedFile: installer };
  const questions: MessageBoxOptions[] = [];
  const host = createTestHost();
  host.showMessageBox = async (_w, options) => {
    questions.push(options);
    // `??` matters because 0 is a real answer, the install button; only a missing answer becomes
    // 1, "Plus tard".
    return opts.answer ?? 1;
  };
  const sent: string[] = [];
  const flow = createUpdateFlow<FakeWindow>({
    flags,
    loadUpdater: async () => {
      if (opts.loadFails) throw new Error('application non empaquetee');
      return updater;
    },
    host: () => host,
    send: (_w, event, version) => sent.push(`${event} ${version}`),
    feedUrl: feed.feedUrl,
    publicKey: keys.publicPem,
  });
  const win = new FakeWindow(flags, () => flow);
  // Quitting goes through the same `close()` as a player's click, so a flow that still intercepted
  // at that point would ask a second time.
  updater.onQuit = () => win.close();
  const lines = () => logger.lines.map((l) => `${l.level} ${l.text}`);
  return { flags, updater, host, flow, win, sent, questions, installer, lines };
}

/**
 * The download may still be running when `checkForUpdates` resolves, so this waits for a closing
 * log line: downloaded, refused or impossible. "telechargement." in the signature line does not
 * match, so the wait cannot end there. Tests whose check stops before a download outcome call the
 * flow directly instead.
 */
async function checked(w: World): Promise<void> {
  await w.flow.checkForUpdates(w.win);
  await vi.waitFor(() => expect(w.lines().some((l) => /telechargee|REFUSEE|impossible/.test(l))).toBe(true));
}

describe('the update check', () => {
  it('downloads a signed update only after the signature, then keeps it for the close', async () => {
    const w = await world();
    await checked(w);
    expect(w.updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false });
    expect(w.updater.feed).toEqual({ provider: 'generic', url: feed.feedUrl });
    // The exact order is the point: the feed is set before the check, and the download comes last.
    expect(w.updater.calls).toEqual(['setFeedURL', 'checkForUpdates', 'downloadUpdate']);
    expect(w.lines()).toEqual([
      'info [updater] Mise a jour disponible: 1.4.0',
      'info [updater] Signature valide (1.4.0) : telechargement.',
      'info [updater] Mise a jour telechargee, installee silencieusement a la fermeture: 1.4.0',
    ]);
    expect(w.flags.updateReady).toBe('1.4.0');
    expect(w.host.notifications).toEqual([
      { title: 'Mise a jour prete', body: 'La version 1.4.0 vous sera proposee quand vous fermerez le launcher.' },
    ]);
    expect(w.sent).toEqual(['onUpdateReady 1.4.0']);
  });

  it('never downloads a refused update and shows the player nothing', async () => {
    const w = await world();
    feed.files.delete('latest.yml.sig');
    await checked(w);
    expect(w.updater.calls).not.toContain('downloadUpdate');
    expect(w.lines()).toContain(
      'error [updater] Mise a jour 1.4.0 REFUSEE : latest.yml.sig introuvable (HTTP 404) : mise a jour non signee',
    );
    expect([w.sent, w.host.notifications, w.flags.updateReady]).toEqual([[], [], null]);
    // With no update ready the close is not intercepted, so it takes effect at once and needs no
    // waiting.
    w.win.close();
    expect([w.questions.length, w.win.closes]).toEqual([0, 1]);
  });

  it('tells the page about a failed download, and closing then asks nothing', async () => {
    const w = await world();
    w.updater.downloadFailure = new Error('net::ERR_CONNECTION_RESET');
    await checked(w);
    expect(w.sent).toEqual(['onUpdateDownloadFailed 1.4.0']);
    expect(w.lines().filter((l) => l.startsWith('warn'))).toEqual([
      expect.stringMatching(
        /^warn \[updater\] Echec de la verification\/mise a jour: Error: net::ERR_CONNECTION_RESET/,
      ),
      expect.stringMatching(/^warn \[updater\] Telechargement impossible: Error: net::ERR_CONNECTION_RESET/),
    ]);
    expect(w.flags.updateReady).toBeNull();
    w.win.close();
    expect([w.questions.length, w.win.closes]).toEqual([0, 1]);
  });

  it('never offers an installer whose bytes differ from the signed digest', async () => {
    // Answer 0 would install if the question were ever asked, which gives the missing
    // `quitAndInstall` below its meaning.
    const w = await world({ answer: 0 });
    writeFileSync(w.installer, 'MZ a different installer');
    await checked(w);
    expect(w.lines()).toContain(
      "error [updater] Mise a jour 1.4.0 REFUSEE : l'installeur telecharge ne correspond pas au sha512 signe",
    );
    expect([w.flags.updateReady, w.sent, w.host.notifications]).toEqual([null, [], []]);
    w.win.close();
    expect(w.updater.calls).not.toContain('quitAndInstall(true, true)');
    expect([w.questions.length, w.win.closes]).toEqual([0, 1]);
  });

  it('refuses a downloaded update whose version is not the signed one', async () => {
    const w = await world();
    // The file is still the published one and its digest matches, so the version alone must cause
    // the refusal. The log names 1.5.0, the version that was downloaded.
    w.updater.downloaded = { version: '1.5.0', downloadedFile: w.installer };
    await checked(w);
    expect(w.flags.updateReady).toBeNull();
    expect(w.lines().at(-1)).toMatch(/^error \[updater\] Mise a jour 1\.5\.0 REFUSEE/);
  });

  it('says once, at debug level, that a development run has no self-updater', async () => {
    const w = await world({ loadFails: true });
    await w.flow.checkForUpdates(w.win);
    expect(w.lines()).toEqual(['debug [updater] Mise a jour automatique indisponible : application non empaquetee']);
    expect(w.updater.calls).toEqual([]);
  });

  it('logs a check that cannot start and keeps running', async () => {
    const w = await world();
    // The rejection comes before any update event, so one warning is the whole log; the awaited
    // call must still resolve.
    w.updater.checkForUpdates = () => Promise.reject(new Error('app-update.yml absent'));
    await w.flow.checkForUpdates(w.win);
    expect(w.lines()).toEqual([
      expect.stringMatching(/^warn \[updater\] checkForUpdates a echoue: Error: app-update\.yml absent/),
    ]);
  });
});

describe('the question at closing', () => {
  it('asks once with the exact box; "Plus tard" closes normally and a later window closes without asking', async () => {
    const w = await world({ answer: 1 });
    await checked(w);
    w.win.close();
    // The first close is intercepted and the answer arrives asynchronously; the flow then closes
    // the window itself, which brings the count to 1.
    await vi.waitFor(() => expect(w.win.closes).toBe(1));
    expect(w.questions).toEqual([updateQuestion('1.4.0')]);
    expect(w.questions[0]).toEqual({
      type: 'info',
      title: 'Mise à jour disponible',
      message: 'La version 1.4.0 est prête à être installée.',
      detail:
        "« Installer et redémarrer » ferme le launcher, installe la mise à jour sans aucune fenêtre d'installeur, puis le relance. « Plus tard » ferme normalement : la mise à jour sera reproposée au prochain lancement.",
      buttons: ['Installer et redémarrer', 'Plus tard'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(w.updater.calls).not.toContain('quitAndInstall(true, true)');
    // The macOS case: a window re-created on re-activation closes at once.
    const again = new FakeWindow(w.flags, () => w.flow);
    // The new window shares the flags of the first, where the question has already been settled,
    // so it closes synchronously and the number of questions stays at 1.
    again.close();
    expect([again.closes, w.questions.length]).toEqual([1, 1]);
  });

  it('"Installer et redémarrer" installs silently and restarts; the quit is not asked about again', async () => {
    const w = await world({ answer: 0 });
    await checked(w);
    w.win.close();
    // This second close lands while the first question is still unanswered and must not open
    // another box. The window finally closes through the updater's quit, which has to pass without
    // a question too.
    w.win.close();
    await vi.waitFor(() => expect(w.win.closes).toBe(1));
    expect(w.updater.calls.filter((c) => c.startsWith('quitAndInstall'))).toEqual(['quitAndInstall(true, true)']);
    expect(w.questions).toHaveLength(1);
  });

  it('closes normally when the silent installation cannot start', async () => {
    const w = await world({ answer: 0 });
    // The fake does not quit after this failure, so the one close counted below can only come from
    // the flow falling back to a normal close.
    w.updater.installFailure = new Error('installeur introuvable');
    await checked(w);
    w.win.close();
    await vi.waitFor(() => expect(w.win.closes).toBe(1));
    expect(w.lines().at(-1)).toBe(
      'warn [updater] Installation silencieuse impossible, fermeture normale du launcher : installeur introuvable',
    );
  });
});
