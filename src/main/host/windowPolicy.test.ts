/*
 * Checks the window rules as plain values, so no Electron window is opened: the construction
 * options, the answer to a page asking for a new window, and when a close is held back. The call
 * that would hand an address to the system is replaced by a callback that collects what it gets.
 */
import { describe, expect, it } from 'vitest';
import { externalTargetOf, handleNewWindowRequest, mainWindowOptions, shouldInterceptClose } from './windowPolicy';

describe('main window policy', () => {
  it('is frameless, isolated, sandboxed and never throttled', () => {
    const o = mainWindowOptions({ icon: null, preload: '/p.js' });
    expect(o).toMatchObject({ width: 1100, height: 720, minWidth: 900, minHeight: 600, frame: false });
    expect(o.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    });
    // A null icon must leave the key out altogether, which `in` can tell apart from a key set to
    // undefined.
    expect('icon' in o).toBe(false);
    expect(mainWindowOptions({ icon: '/u/window-icon.png', preload: '/p.js' }).icon).toBe('/u/window-icon.png');
  });

  it('denies every new window and hands only web and mail addresses to the system', () => {
    const opened: string[] = [];
    for (const url of [
      'FILE:///etc/passwd',
      'HTTPS://example.org',
      'mailto:x@y.z',
      'ms-settings:',
      'http://127.0.0.1/',
    ]) {
      expect(handleNewWindowRequest(url, (u) => opened.push(u))).toEqual({ action: 'deny' });
    }
    // All five requests are denied, yet two reach the callback, in the order asked and with their
    // letter case kept. The loopback web address is dropped along with the file and settings ones.
    expect(opened).toEqual(['HTTPS://example.org', 'mailto:x@y.z']);
  });

  it('intercepts the close only while a verified update waits and the close is not decided', () => {
    expect(shouldInterceptClose({ updateReady: null, allowClose: false })).toBe(false);
    expect(shouldInterceptClose({ updateReady: '1.2.0', allowClose: false })).toBe(true);
    expect(shouldInterceptClose({ updateReady: '1.2.0', allowClose: true })).toBe(false);
  });
});

describe('new-window requests', () => {
  it.each([
    ['HTTPS://Example.org/x', 'HTTPS://Example.org/x'],
    ['mailto:staff@example.org', 'mailto:staff@example.org'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    // The host's own addresses may carry a session or reach the sign-in callback.
    ['http://127.0.0.1:43291/?code=x', null],
    ['http://localhost:8080/', null],
    ['http://[::1]/', null],
    ['discord.gg/velmora', null],
  ])('%s goes to %s', (url, expected) => {
    expect(externalTargetOf(url)).toBe(expected);
  });
});
