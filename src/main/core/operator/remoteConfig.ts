import type { JsonObject, RemoteConfigDocument } from '../../bridgeTypes';
import { log } from '../base/logger';
import { parseServerAddress } from '../base/serverAddress';

/** Typed readers over the remote configuration with its defaults. The document itself stays whole. */

export const DEFAULT_ACCENT = '#5ca8ff';

export interface ServerEntry {
  id: string;
  name: string;
  description: string;
  iconUrl: string | null;
  minecraftVersion: string;
  minecraftVersionType: string;
  loader: { type: string; version: string | null } | null;
  optifine: { version: string | null; modsFile: string | null } | null;
  modpackId: string | null;
  serverAddress: string | null;
  address: { host: string; port: number } | null;
  autoConnect: boolean;
  onlineMode: boolean | null;
  javaArgs: string[];
}

export interface NewsEntry {
  id: string | number | null;
  title: string;
  date: string;
  body: string;
}
export interface EasterEggEntry {
  zone: string;
  url: string;
  type: 'gif' | 'sound';
}

export interface Branding {
  launcherName: string | null;
  language: 'fr' | 'en';
  accentColor: string;
  theme: Record<string, string>;
  logoUrl: string | null;
  backgroundUrl: string | null;
  websiteUrl: string | null;
  discordUrl: string | null;
  windowIconUrl: string | null;
  musicUrl: string | null;
  microsoftAuth: { enabled: boolean; clientId: string | null };
  elybyAuth: { enabled: boolean };
  offlineAuth: { enabled: boolean };
  easterEgg: EasterEggEntry[];
  customInstances: { enabled: boolean; bannerUrl: string | null };
  discordRpc: { enabled: boolean; clientId: string | null };
}

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const obj = (v: unknown): JsonObject => (isObject(v) ? v : {});
const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;
const truthy = (v: unknown): boolean => Boolean(v);
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const THEME_KEYS = ['bg', 'panel', 'panelLight', 'text', 'textDim', 'danger', 'success'] as const;

export function readServer(raw: unknown): ServerEntry {
  const s = obj(raw);
  const loader = s.loader && typeof s.loader === 'object' ? obj(s.loader) : null;
  const optifine = s.optifine && typeof s.optifine === 'object' ? obj(s.optifine) : null;
  const serverAddress = text(s.serverAddress);
  return {
    id: text(s.id) ?? '',
    name: text(s.name) ?? '',
    description: text(s.description) ?? '',
    iconUrl: text(s.iconUrl),
    minecraftVersion: text(s.minecraftVersion) ?? '',
    minecraftVersionType: text(s.minecraftVersionType) ?? 'release',
    loader: loader ? { type: text(loader.type) ?? '', version: text(loader.version) } : null,
    optifine: optifine ? { version: text(optifine.version), modsFile: text(optifine.modsFile) } : null,
    modpackId: text(s.modpackId),
    serverAddress,
    address: parseServerAddress(serverAddress),
    autoConnect: s.autoConnect !== false,
    onlineMode: typeof s.onlineMode === 'boolean' ? s.onlineMode : null,
    javaArgs: Array.isArray(s.javaArgs) ? s.javaArgs.filter((a): a is string => typeof a === 'string') : [],
  };
}

export function readServers(doc: RemoteConfigDocument | JsonObject): ServerEntry[] {
  return Array.isArray(doc.servers) ? doc.servers.map(readServer) : [];
}

export function findServer(doc: RemoteConfigDocument | JsonObject, serverId: string): ServerEntry | null {
  return readServers(doc).find((s) => s.id === serverId) ?? null;
}

export function readNews(doc: JsonObject): NewsEntry[] {
  if (!Array.isArray(doc.news)) return [];
  return doc.news.map((n) => {
    const e = obj(n);
    const id = typeof e.id === 'string' || typeof e.id === 'number' ? e.id : null;
    return { id, title: text(e.title) ?? '', date: text(e.date) ?? '', body: text(e.body) ?? '' };
  });
}

export function readBranding(doc: JsonObject): Branding {
  const b = obj(doc.branding);
  const ms = obj(b.microsoftAuth);
  const ci = obj(b.customInstances);
  const rpc = obj(b.discordRpc);
  const themeRaw = obj(b.theme);
  const theme: Record<string, string> = {};
  for (const k of THEME_KEYS) if (typeof themeRaw[k] === 'string' && themeRaw[k]) theme[k] = themeRaw[k];
  const eggs = Array.isArray(b.easterEgg) ? b.easterEgg : [];
  return {
    launcherName: text(b.launcherName),
    language: b.language === 'en' ? 'en' : 'fr',
    accentColor: typeof b.accentColor === 'string' && COLOUR.test(b.accentColor) ? b.accentColor : DEFAULT_ACCENT,
    theme,
    logoUrl: text(b.logoUrl),
    backgroundUrl: text(b.backgroundUrl),
    websiteUrl: text(b.websiteUrl),
    discordUrl: text(b.discordUrl),
    windowIconUrl: text(b.windowIconUrl),
    musicUrl: text(b.musicUrl),
    microsoftAuth: { enabled: truthy(ms.enabled), clientId: text(ms.clientId) },
    elybyAuth: { enabled: truthy(obj(b.elybyAuth).enabled) },
    offlineAuth: { enabled: truthy(obj(b.offlineAuth).enabled) },
    easterEgg: eggs
      .map(obj)
      .filter((e) => truthy(e.zone) && truthy(e.url))
      .map((e) => ({ zone: String(e.zone), url: String(e.url), type: e.type === 'gif' ? 'gif' : 'sound' })),
    customInstances: { enabled: truthy(ci.enabled), bannerUrl: text(ci.bannerUrl) },
    discordRpc: { enabled: truthy(rpc.enabled), clientId: text(rpc.clientId) },
  };
}

// ---- The document as the page receives it -------------------------------------------------------------

/** Each distinct warning once per run: the page re-reads the document every minute. */
const warned = new Set<string>();
const MAX_WARNINGS = 200;
function warnOnce(message: string): void {
  if (warned.has(message) || warned.size >= MAX_WARNINGS) return;
  warned.add(message);
  log.warn(message);
}

const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'liste' : typeof v);

/**
 * Texts of `o` that are present but no text: a number becomes its text, anything else gives way
 * to `fallback` (or is removed, which reads as absent).
 */
function textFields(o: JsonObject, keys: readonly string[], fallback?: string): void {
  for (const key of keys) {
    if (!(key in o) || typeof o[key] === 'string') continue;
    const value = text(o[key]);
    if (value !== null) o[key] = value;
    else if (fallback !== undefined) o[key] = fallback;
    else delete o[key];
  }
}

/** A copy of the member when it is an object, with `clean` applied; a member of another kind is removed. */
function subObject(o: JsonObject, key: string, clean: (sub: JsonObject) => void = () => undefined): void {
  if (!(key in o)) return;
  const sub = o[key];
  if (!isObject(sub)) {
    delete o[key];
    return;
  }
  const copy = { ...sub };
  clean(copy);
  o[key] = copy;
}

/** The readable elements of a list, each copied and cleaned; the others are dropped with a warning. */
function readableEntries(list: unknown[], label: string, read: (entry: JsonObject) => string | null): JsonObject[] {
  const kept: JsonObject[] = [];
  list.forEach((item, i) => {
    const entry = isObject(item) ? { ...item } : null;
    const refusal = entry ? read(entry) : `pas un objet (${kindOf(item)})`;
    if (entry && refusal === null) kept.push(entry);
    else warnOnce(`[config] entree de ${label} ignoree (position ${i + 1}) : ${refusal ?? ''}`);
  });
  return kept;
}

const BRANDING_TEXTS = [
  'launcherName',
  'language',
  'accentColor',
  'logoUrl',
  'backgroundUrl',
  'websiteUrl',
  'discordUrl',
  'windowIconUrl',
  'musicUrl',
] as const;

function cleanBranding(b: JsonObject): void {
  textFields(b, BRANDING_TEXTS);
  subObject(b, 'theme', (theme) => {
    for (const key of Object.keys(theme)) if (typeof theme[key] !== 'string') delete theme[key];
  });
  subObject(b, 'microsoftAuth', (m) => textFields(m, ['clientId']));
  subObject(b, 'discordRpc', (r) => textFields(r, ['clientId']));
  subObject(b, 'customInstances', (c) => textFields(c, ['bannerUrl']));
  subObject(b, 'elybyAuth');
  subObject(b, 'offlineAuth');
  if (Array.isArray(b.easterEgg)) {
    b.easterEgg = readableEntries(b.easterEgg, 'branding.easterEgg', (e) => {
      textFields(e, ['zone', 'url', 'type']);
      return null;
    });
  } else delete b.easterEgg;
}

function cleanServer(s: JsonObject): string | null {
  const id = text(s.id);
  if (id === null) return 'id manquant ou illisible';
  s.id = id;
  textFields(s, ['name', 'description', 'minecraftVersion'], '');
  textFields(s, ['iconUrl', 'minecraftVersionType', 'modpackId', 'serverAddress']);
  subObject(s, 'loader', (l) => textFields(l, ['type', 'version']));
  subObject(s, 'optifine', (o) => textFields(o, ['version', 'modsFile']));
  return null;
}

function cleanNews(n: JsonObject): string | null {
  if ('id' in n && typeof n.id !== 'string' && typeof n.id !== 'number') delete n.id;
  textFields(n, ['title', 'date', 'body'], '');
  return null;
}

/**
 * The remote configuration as it goes to the page and is held by the back end: every field is kept,
 * but an entry of `servers` or `news` that cannot be read is dropped (logged once) and the texts the
 * launcher reads are texts. A document without its required parts is left as it is, and refused by the page.
 */
export function readConfigDocument(raw: unknown): RemoteConfigDocument {
  if (!isObject(raw)) return raw as RemoteConfigDocument;
  const doc: JsonObject = { ...raw };
  if (isObject(doc.branding)) {
    const branding = { ...doc.branding };
    cleanBranding(branding);
    doc.branding = branding;
  }
  if (Array.isArray(doc.servers)) doc.servers = readableEntries(doc.servers, 'servers', cleanServer);
  if (Array.isArray(doc.news)) doc.news = readableEntries(doc.news, 'news', cleanNews);
  return doc as RemoteConfigDocument;
}
