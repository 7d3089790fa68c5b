/*
 * Pins how untrusted JSON from the operator becomes the typed configuration handed to the page.
 * Small readers are tested first (server address, server entry, loader, branding), then the whole
 * document, which combines them. Two levels of failure are told apart: an unreadable entry is
 * dropped with a warning, while a document without its basic shape is refused by throwing.
 * Warnings go through a ConfigWarnings object, which remembers what was already said, to the
 * logger set for the process; cases that check them install their own memory logger first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../base/logger';
import { parseServerAddress } from '../base/serverAddress';
import { createRunScope } from '../base/runScope';
import {
  ConfigWarnings,
  configWarningsOf,
  INVALID_CONFIG_MESSAGE,
  readBranding as readBrandingWith,
  readConfigDocument as readDocumentWith,
  readServer,
} from './remoteConfig';

// A reader with warnings of its own, for the cases that do not count them.
const readBranding = (raw: unknown) => readBrandingWith(raw, new ConfigWarnings());
const readConfigDocument = (raw: unknown) => readDocumentWith(raw, new ConfigWarnings());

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
    // A missing port, even after a bare colon, gives 25565, but a port that is present and
    // unusable gives NaN, so a typing error is not mistaken for the default. 70000 is above the
    // highest port, 65535. toEqual treats NaN as equal to NaN.
    expect(parseServerAddress(address)).toEqual(expected);
  });

  it('defaults a server entry: autoConnect on unless false, onlineMode not stated, release type', () => {
    const s = readServer({
      id: 'a',
      serverAddress: 'h',
      minecraftVersion: '1.20.1',
      loader: { type: 'fabric', version: '0.15.11' },
    });
    // Only the listed fields are compared. onlineMode has three states: null means the entry does
    // not say, which differs from a stated false.
    expect(s).toMatchObject({
      autoConnect: true,
      onlineMode: null,
      minecraftVersionType: 'release',
      modpackId: null,
      javaArgs: [],
    });
    expect(readServer({ id: 'a', autoConnect: false, onlineMode: false }).autoConnect).toBe(false);
    expect(readServer({ id: 'a', onlineMode: true }).onlineMode).toBe(true);
    // No loader at all reads as null, whereas an empty loader object, in the table below, gives an
    // unsupported loader with an empty type.
    expect(readServer({ id: 'a' }).loader).toBeNull();
  });

  // A type the launcher does not know stays, for the launch to refuse it by name.
  it.each([
    [
      { type: 'fabric', version: '0.15.11' },
      { supported: true, type: 'fabric', version: '0.15.11' },
    ],
    [{ type: 'vanilla' }, { supported: true, type: 'vanilla', version: null }],
    [
      { type: 'neoforge', version: 21 },
      { supported: true, type: 'neoforge', version: '21' },
    ],
    [
      { type: 'rift', version: '1' },
      { supported: false, type: 'rift', version: '1' },
    ],
    [
      { type: 'Forge', version: '47' },
      { supported: false, type: 'Forge', version: '47' },
    ],
    [{}, { supported: false, type: '', version: null }],
  ])('reads the loader %j', (loader, expected) => {
    // Type names are matched with their letter case, so Forge is unsupported although it differs
    // from a known name only by its capital. A numeric version becomes text, 21 giving '21', and a
    // missing one becomes null.
    expect(readServer({ id: 'a', loader }).loader).toEqual(expected);
  });

  it('reads branding with its defaults and drops easter eggs without zone or url', () => {
    // Of the four eggs, the third lacks a url and the fourth a zone, so two remain. The first
    // names no type and is read as a sound.
    const b = readBranding({
      accentColor: 'red',
      easterEgg: [
        { zone: 'corner-tl', url: 'http://x/a.ogg' },
        { zone: 'corner-tl', url: 'http://x/b.gif', type: 'gif' },
        { zone: 'corner-br' },
        { url: 'http://x/c.ogg' },
      ],
    });
    expect(b.language).toBe('fr');
    // Applied to the page unchanged; only an absent colour takes the default.
    expect(b.accentColor).toBe('red');
    expect(readBranding({}).accentColor).toBe('#5ca8ff');
    expect(b.launcherName).toBeNull();
    expect(b.easterEgg).toEqual([
      { zone: 'corner-tl', url: 'http://x/a.ogg', type: 'sound' },
      { zone: 'corner-tl', url: 'http://x/b.gif', type: 'gif' },
    ]);
    expect(readBranding({ language: 'en', microsoftAuth: { enabled: true, clientId: 'abc' } })).toMatchObject({
      language: 'en',
      microsoftAuth: { enabled: true, clientId: 'abc' },
    });
  });
});

describe('the configuration document handed to the page', () => {
  const original = memoryLogger();
  // The logger is shared by the whole process, so each case ends by pointing it away from the
  // memory logger whose lines that case counted.
  afterEach(() => setLogger(original));

  // Written out in full because the document is compared with toEqual: a default that changes, or
  // a field added with a value, fails the case below.
  const DEFAULT_BRANDING = {
    launcherName: null,
    language: 'fr',
    accentColor: '#5ca8ff',
    theme: {},
    logoUrl: null,
    backgroundUrl: null,
    websiteUrl: null,
    discordUrl: null,
    windowIconUrl: null,
    musicUrl: null,
    microsoftAuth: { enabled: false, clientId: null },
    elybyAuth: { enabled: false },
    offlineAuth: { enabled: false },
    easterEgg: [],
    customInstances: { enabled: false, bannerUrl: null },
    discordRpc: { enabled: false, clientId: null },
  };
  const DEFAULT_SERVER = {
    name: '',
    description: '',
    iconUrl: null,
    minecraftVersion: '',
    minecraftVersionType: 'release',
    loader: null,
    optifine: null,
    modpackId: null,
    serverAddress: null,
    address: null,
    autoConnect: true,
    onlineMode: null,
    javaArgs: [],
  };

  it('drops the entries it cannot read, logging each once, and types the rest with their defaults', () => {
    const logger = memoryLogger();
    setLogger(logger);
    // Mixes unreadable entries with readable ones holding fields of the wrong type. The name {
    // toString: 1 } is a harsh one: converting it with String() would throw, so the reader has to
    // get past it without a plain conversion.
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
    // A wrong type costs only its own field, not the entry: the object name becomes '', the array
    // iconUrl null, the text loader null, and the numeric theme colour is left out. Numbers are
    // accepted as text, so 42 gives '42' and the server id 5 gives '5', while the news id stays a
    // number. Keys the reader does not know (extra, custom, unknownTop) do not reach the page.
    const expected = {
      branding: { ...DEFAULT_BRANDING, accentColor: '#112233', theme: { bg: '#000' } },
      servers: [
        {
          ...DEFAULT_SERVER,
          id: 'a',
          description: '42',
          minecraftVersion: '1.20.1',
          loader: { supported: true, type: 'fabric', version: '15' },
        },
        { ...DEFAULT_SERVER, id: '5', name: 'numbered' },
      ],
      news: [{ id: 1, title: 'T', date: '', body: 'b' }],
    };
    const warnings = new ConfigWarnings();
    expect(readDocumentWith(raw, warnings)).toEqual(expected);
    // The second read shares the same warnings object, so it gives the same document without
    // adding a line to the log.
    expect(readDocumentWith(raw, warnings)).toEqual(expected);
    // Positions count from 1 in the list as received, dropped entries included: 7 is reported at 3
    // although only one server before it was kept.
    expect(logger.lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      'warn [config] entree de servers ignoree (position 1) : pas un objet (null)',
      'warn [config] entree de servers ignoree (position 3) : pas un objet (number)',
      'warn [config] entree de servers ignoree (position 4) : id manquant ou illisible',
      'warn [config] entree de news ignoree (position 1) : pas un objet (null)',
    ]);
    // The input must come out unchanged, since reading builds a new document instead of repairing
    // the raw one in place.
    expect(raw.servers[0]).toBeNull();
    expect(raw.branding.launcherName).toEqual({ fr: 'x' });
  });

  it('warns once per run: a new run says again what the last one said', () => {
    const logger = memoryLogger();
    setLogger(logger);
    const raw = { branding: {}, servers: [null], news: [7] };
    // Two runs with two reads each and two bad entries would make eight lines if nothing were
    // remembered. The record is reached through the run's caches, so each run logs its two lines
    // once, four in all.
    for (const run of [createRunScope(), createRunScope()]) {
      for (let read = 0; read < 2; read++) readDocumentWith(raw, configWarningsOf(run.caches));
    }
    const once = [
      '[config] entree de servers ignoree (position 1) : pas un objet (null)',
      '[config] entree de news ignoree (position 1) : pas un objet (number)',
    ];
    expect(logger.lines.map((l) => l.text)).toEqual([...once, ...once]);
  });

  it.each([
    ['an object', { id: 1 }],
    ['a text', 'annonces'],
    ['absent', undefined],
  ])('counts news given as %s as none', (_what, news) => {
    // News is optional, so a wrong shape reads as an empty list; a servers value that is not a
    // list makes the whole document fail instead.
    expect(readConfigDocument({ branding: {}, servers: [], news }).news).toEqual([]);
  });

  // Each id names a folder of the instances directory, on Windows too.
  it.each([
    ['custom:x', 'id reserve aux installations libres : "custom:x"'],
    ['a/b', 'id inutilisable comme nom de dossier : "a/b"'],
    ['a\\b', 'id inutilisable comme nom de dossier : "a\\\\b"'],
    ['..', 'id inutilisable comme nom de dossier : ".."'],
    ['.', 'id inutilisable comme nom de dossier : "."'],
    ...['<', '>', ':', '"', '|', '?', '*', '\t', '\u0000', '\u001f'].map((c) => [
      `x${c}y`,
      `id inutilisable comme nom de dossier : ${JSON.stringify(`x${c}y`)}`,
    ]),
    ['trailing.', 'id inutilisable comme nom de dossier : "trailing."'],
    ['trailing ', 'id inutilisable comme nom de dossier : "trailing "'],
    ...['CON', 'con', 'PRN', 'AUX', 'NUL', 'nul.txt', 'COM1', 'com9', 'LPT1', 'lpt3.log'].map((n) => [
      n,
      `id inutilisable comme nom de dossier : "${n}"`,
    ]),
  ])('drops the server %j with its warning', (id, why) => {
    const logger = memoryLogger();
    setLogger(logger);
    // The second entry is a control: it shows that a bad id costs only its own server and not the
    // rest of the list.
    const config = readConfigDocument({ branding: {}, servers: [{ id }, { id: 'kept' }] });
    expect(config.servers.map((s) => s.id)).toEqual(['kept']);
    // The id is quoted as JSON, so a control character shows as an escape and a backslash is
    // doubled, which keeps the warning readable on one line.
    expect(logger.lines.map((l) => l.text)).toEqual([`[config] entree de servers ignoree (position 1) : ${why}`]);
  });

  it.each([
    ['the same id', 'survie', 'survie'],
    ['the same id in other letter case', 'Survie', 'survie'],
  ])('drops a later server with %s: both would share one instance folder', (_what, first, second) => {
    const logger = memoryLogger();
    setLogger(logger);
    const config = readConfigDocument({
      branding: {},
      servers: [
        { id: first, name: 'un' },
        { id: second, name: 'deux' },
        { id: 'kept', name: 'trois' },
      ],
    });
    // The earlier entry wins and keeps its own letter case, so Survie stays as written. The names
    // tell which of the two survived, which the ids alone could not do in the first row.
    expect(config.servers.map((s) => [s.id, s.name])).toEqual([
      [first, 'un'],
      ['kept', 'trois'],
    ]);
    // The warning quotes the later id as its entry spelled it, not the one it collides with.
    expect(logger.lines.map((l) => l.text)).toEqual([
      `[config] entree de servers ignoree (position 2) : id deja pris par un serveur plus haut dans la liste : "${second}"`,
    ]);
  });

  // Near misses of the refused names: console and nul-server merely begin like a reserved name,
  // and COM10 has one digit too many. Dots inside a name and a leading space are accepted, though
  // a trailing dot or space is not.
  it.each(['console', 'nul-server', 'COM10', 'conf.d', ' lead', 'a.b', 'Velmora_1'])(
    'keeps the server id %j, a usable folder name',
    (id) => {
      // The id comes back exactly as given; trimming ' lead' would fail here.
      expect(readConfigDocument({ branding: {}, servers: [{ id }] }).servers.map((s) => s.id)).toEqual([id]);
    },
  );

  // These faults leave nothing to build a page from, so they throw instead of falling back to
  // defaults. An empty branding object is enough, as the cases above show, but branding has to be
  // an object and servers a list.
  it.each([
    ['no object', [1, 2]],
    ['null', null],
    ['no branding', { servers: [] }],
    ['a branding that is no object', { branding: 'x', servers: [] }],
    ['no servers list', { branding: {}, servers: { a: 1 } }],
  ])('refuses a document with %s', (_what, raw) => {
    expect(() => readConfigDocument(raw)).toThrow(INVALID_CONFIG_MESSAGE);
  });
});
