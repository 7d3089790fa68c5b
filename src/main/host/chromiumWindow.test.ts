/*
 * Drives a real headless Chromium through the app window, from the first page to the close,
 * against a local server that records its requests. A second case uses a program that is no
 * browser to show how a failed opening is reported.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { openAppWindow } from './chromiumWindow';
import { startLoopbackServer } from '../../../test/helpers/httpServer';
import { chromiumPath } from '../../../test/helpers/browser';
import { commandLine } from '../../../test/helpers/processTree';
import { makeTempDir } from '../../../test/helpers/tmp';

const HEADLESS = join(__dirname, '..', '..', '..', 'test', 'helpers', 'headlessChromium.sh');

describe('the app window, driven over the DevTools pipe', () => {
  it('is sent to its address with nothing of it on the command line, and can be minimised, maximised and closed', async () => {
    process.env.VELMORA_REAL_CHROMIUM = chromiumPath();
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>page</title>');
    });
    onTestFinished(() => server.close());
    const secret = `${server.url}/?token=0123456789abcdef`;
    const profile = join(makeTempDir('profile-'), 'browser');
    const window = openAppWindow(HEADLESS, secret, profile);
    onTestFinished(() => window.kill());
    await window.opened;

    expect(server.requests.map((r) => r.url)).toContain('/?token=0123456789abcdef');
    const args = commandLine(window.process.pid as number);
    // The scheme is cut off so that the bare host and port are looked for too, in whatever form
    // they might appear.
    expect(args.join(' ')).not.toContain(server.url.replace('http://', ''));
    // The profile keeps the page's history: its owner only.
    expect(statSync(profile).mode & 0o077).toBe(0);

    await window.minimize();
    expect(await window.isMaximized()).toBe(false);
    // The window is still minimised here, so setState passes through normal before it maximises.
    expect(await window.toggleMaximize()).toBe(true);
    expect(await window.isMaximized()).toBe(true);
    expect(await window.toggleMaximize()).toBe(false);
    await window.close();
    // Node sets exitCode after a normal exit and signalCode after a signal, leaving the other
    // null; either one proves the process ended.
    expect(window.process.exitCode ?? window.process.signalCode).not.toBeNull();
  });

  it('a browser that cannot be driven fails the opening, and is ended', async () => {
    // /bin/true exits at once without reporting a page, so the address is never visited and
    // showPage rejects with its default message.
    const window = openAppWindow('/bin/true', 'http://127.0.0.1:9/', join(makeTempDir('profile-'), 'browser'));
    onTestFinished(() => window.kill());
    await expect(window.opened).rejects.toThrow(/Navigateur ferme/);
  });
});
