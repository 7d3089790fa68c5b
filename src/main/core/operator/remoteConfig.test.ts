import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../base/logger';
import { parseServerAddress } from '../base/serverAddress';
import { readBranding, readConfigDocument, readNews, readServer } from './remoteConfig';

describe('remote configuration readers', () => {
  it.each([
    ['play.example.org:25570', { host: 'play.example.org', port: 25570 }],
    ['play.example.org', { host: 'play.example.org', port: 25565 }],
    ['play.example.org:', { host: 'play.example.org', port: 25565 }],
    ['play.example.org:abc', { host: 'play.example.org', port: NaN }],
    ['play.example.org:70000', { host: 'play.example.org', port: NaN }],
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

describe('the configuration document handed to the page', () => {
  const original = memoryLogger();
  afterEach(() => setLogger(original));

  it('drops the entries it cannot read, logging each once, and keeps the rest with texts as texts', () => {
    const logger = memoryLogger();
    setLogger(logger);
    const raw = {
      branding: { launcherName: { fr: 'x' }, accentColor: '#112233', theme: { bg: '#000', panel: 3 }, extra: [1] },
      servers: [
        null,
        {
          id: 'a',
          name: { toString: 1 },
          description: 42,
          minecraftVersion: '1.20.1',
          loader: { type: 'fabric', version: 15 },
          custom: { kept: true },
        },
        7,
        { name: 'no id' },
        { id: 5, name: 'numbered', iconUrl: ['x'], loader: 'forge' },
      ],
      news: [null, { id: 1, title: 'T', date: { d: 1 }, body: 'b' }],
      unknownTop: { deep: [1, 2] },
    };
    const expected = {
      branding: { accentColor: '#112233', theme: { bg: '#000' }, extra: [1] },
      servers: [
        {
          id: 'a',
          name: '',
          description: '42',
          minecraftVersion: '1.20.1',
          loader: { type: 'fabric', version: '15' },
          custom: { kept: true },
        },
        { id: '5', name: 'numbered' },
      ],
      news: [{ id: 1, title: 'T', date: '', body: 'b' }],
      unknownTop: { deep: [1, 2] },
    };
    expect(readConfigDocument(raw)).toEqual(expected);
    expect(readConfigDocument(raw)).toEqual(expected);
    expect(logger.lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      'warn [config] entree de servers ignoree (position 1) : pas un objet (null)',
      'warn [config] entree de servers ignoree (position 3) : pas un objet (number)',
      'warn [config] entree de servers ignoree (position 4) : id manquant ou illisible',
      'warn [config] entree de news ignoree (position 1) : pas un objet (null)',
    ]);
    expect(raw.servers[0]).toBeNull();
    expect(raw.branding.launcherName).toEqual({ fr: 'x' });
  });

  it.each([
    ['no object', [1, 2]],
    ['null', null],
    ['no servers list', { branding: {}, servers: { a: 1 } }],
  ])('leaves a document with %s as it is, for the page to refuse', (_what, raw) => {
    expect(readConfigDocument(raw)).toEqual(raw);
  });
});
