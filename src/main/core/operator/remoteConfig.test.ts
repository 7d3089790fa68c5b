import { describe, expect, it } from 'vitest';
import { parseServerAddress, readBranding, readNews, readServer } from './remoteConfig';

describe('remote configuration readers', () => {
  it.each([
    ['play.example.org:25570', { host: 'play.example.org', port: 25570 }],
    ['play.example.org', { host: 'play.example.org', port: 25565 }],
    ['', null],
    [undefined, null],
  ])('splits the server address %j', (address, expected) => {
    expect(parseServerAddress(address)).toEqual(expected);
  });

  it('defaults a server entry: autoConnect on unless false, onlineMode not stated, release type', () => {
    const s = readServer({
      id: 'a',
      serverAddress: 'h',
      minecraftVersion: '1.20.1',
      loader: { type: 'fabric', version: '0.15.11' },
    });
    expect(s).toMatchObject({
      autoConnect: true,
      onlineMode: null,
      minecraftVersionType: 'release',
      modpackId: null,
      javaArgs: [],
    });
    expect(readServer({ id: 'a', autoConnect: false, onlineMode: false }).autoConnect).toBe(false);
    expect(readServer({ id: 'a', onlineMode: true }).onlineMode).toBe(true);
    expect(readServer({ id: 'a' }).loader).toBeNull();
  });

  it('counts news that is not a list as none', () => {
    expect(readNews({ news: { id: 1 } })).toEqual([]);
    expect(readNews({ news: [{ id: 3, title: 'T', date: 'hier', body: 'b' }] })).toEqual([
      { id: 3, title: 'T', date: 'hier', body: 'b' },
    ]);
  });

  it('reads branding with its defaults and drops easter eggs without zone or url', () => {
    const b = readBranding({
      branding: {
        accentColor: 'red',
        easterEgg: [
          { zone: 'corner-tl', url: 'http://x/a.ogg' },
          { zone: 'corner-tl', url: 'http://x/b.gif', type: 'gif' },
          { zone: 'corner-br' },
          { url: 'http://x/c.ogg' },
        ],
      },
    });
    expect(b.language).toBe('fr');
    expect(b.accentColor).toBe('#5ca8ff');
    expect(b.launcherName).toBeNull();
    expect(b.easterEgg).toEqual([
      { zone: 'corner-tl', url: 'http://x/a.ogg', type: 'sound' },
      { zone: 'corner-tl', url: 'http://x/b.gif', type: 'gif' },
    ]);
    expect(
      readBranding({ branding: { language: 'en', microsoftAuth: { enabled: true, clientId: 'abc' } } }),
    ).toMatchObject({
      language: 'en',
      microsoftAuth: { enabled: true, clientId: 'abc' },
    });
  });
});
