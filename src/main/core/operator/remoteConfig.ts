import {
  isLoaderType,
  THEME_KEYS,
  type Branding,
  type BrandingTheme,
  type EasterEggEntry,
  type JsonObject,
  type NewsEntry,
  type RemoteConfig,
  type ServerEntry,
  type ServerLoader,
} from '../../bridgeTypes';
import { log } from '../base/logger';
import { CacheKey, type RunCache } from '../base/runCache';
import { parseServerAddress } from '../base/serverAddress';
import { CUSTOM_PREFIX } from '../state/paths';

/** The only readers of the remote configuration: the document becomes a typed record with its defaults. */

export const DEFAULT_ACCENT = '#5ca8ff';
export const INVALID_CONFIG_MESSAGE = 'Configuration distante invalide (branding ou servers manquant).';

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const obj = (v: unknown): JsonObject => (isObject(v) ? v : {});
const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;
const truthy = (v: unknown): boolean => Boolean(v);

function readLoader(raw: JsonObject): ServerLoader {
  const type = text(raw.type) ?? '';
  const version = text(raw.version);
  return isLoaderType(type) ? { supported: true, type, version } : { supported: false, type, version };
}

/** One server entry with its defaults; whether the entry is usable at all is `serverRefusal`'s to say. */
export function readServer(raw: unknown): ServerEntry {
  const s = obj(raw);
  const loader = isObject(s.loader) ? s.loader : null;
  const optifine = isObject(s.optifine) ? s.optifine : null;
  const serverAddress = text(s.serverAddress);
  return {
    id: text(s.id) ?? '',
    name: text(s.name) ?? '',
    description: text(s.description) ?? '',
    iconUrl: text(s.iconUrl),
    minecraftVersion: text(s.minecraftVersion) ?? '',
    minecraftVersionType: text(s.minecraftVersionType) ?? 'release',
    loader: loader ? readLoader(loader) : null,
    optifine: optifine ? { version: text(optifine.version), modsFile: text(optifine.modsFile) } : null,
    modpackId: text(s.modpackId),
    serverAddress,
    address: parseServerAddress(serverAddress),
    autoConnect: s.autoConnect !== false,
    onlineMode: typeof s.onlineMode === 'boolean' ? s.onlineMode : null,
    javaArgs: Array.isArray(s.javaArgs) ? s.javaArgs.filter((a): a is string => typeof a === 'string') : [],
  };
}

export function findServer(config: RemoteConfig, serverId: string): ServerEntry | null {
  return config.servers.find((s) => s.id === serverId) ?? null;
}

function readNewsEntry(raw: JsonObject): NewsEntry {
  const id = typeof raw.id === 'string' || typeof raw.id === 'number' ? raw.id : null;
  return { id, title: text(raw.title) ?? '', date: text(raw.date) ?? '', body: text(raw.body) ?? '' };
}

function readTheme(raw: unknown): BrandingTheme {
  const source = obj(raw);
  const theme: BrandingTheme = {};
  for (const key of THEME_KEYS) {
    const value = source[key];
    if (typeof value === 'string' && value !== '') theme[key] = value;
  }
  return theme;
}

/** Entries without a zone or an address are ignored. */
function readEasterEgg(raw: JsonObject): EasterEggEntry | null {
  const zone = text(raw.zone);
  const url = text(raw.url);
  return zone && url ? { zone, url, type: raw.type === 'gif' ? 'gif' : 'sound' } : null;
}

/** The `branding` object with its defaults. */
export function readBranding(raw: unknown, warnings: ConfigWarnings): Branding {
  const b = obj(raw);
  const ms = obj(b.microsoftAuth);
  const ci = obj(b.customInstances);
  const rpc = obj(b.discordRpc);
  const eggs = Array.isArray(b.easterEgg)
    ? readableEntries(b.easterEgg, 'branding.easterEgg', () => null, warnings)
    : [];
  return {
    launcherName: text(b.launcherName),
    language: b.language === 'en' ? 'en' : 'fr',
    accentColor: text(b.accentColor) ?? DEFAULT_ACCENT,
    theme: readTheme(b.theme),
    logoUrl: text(b.logoUrl),
    backgroundUrl: text(b.backgroundUrl),
    websiteUrl: text(b.websiteUrl),
    discordUrl: text(b.discordUrl),
    windowIconUrl: text(b.windowIconUrl),
    musicUrl: text(b.musicUrl),
    microsoftAuth: { enabled: truthy(ms.enabled), clientId: text(ms.clientId) },
    elybyAuth: { enabled: truthy(obj(b.elybyAuth).enabled) },
    offlineAuth: { enabled: truthy(obj(b.offlineAuth).enabled) },
    easterEgg: eggs.map(readEasterEgg).filter((e): e is EasterEggEntry => e !== null),
    customInstances: { enabled: truthy(ci.enabled), bannerUrl: text(ci.bannerUrl) },
    discordRpc: { enabled: truthy(rpc.enabled), clientId: text(rpc.clientId) },
  };
}

// ---- Entries that cannot be used ------------------------------------------------------------------------

const MAX_WARNINGS = 200;

/** Each distinct warning about the documents once: the page re-reads the configuration every minute. */
export class ConfigWarnings {
  private readonly warned = new Set<string>();

  warn(message: string): void {
    if (this.warned.has(message) || this.warned.size >= MAX_WARNINGS) return;
    this.warned.add(message);
    log.warn(message);
  }
}

const CONFIG_WARNINGS = new CacheKey<ConfigWarnings>('configWarnings');

/** The run's warnings: a new run says again what the last one said. */
export const configWarningsOf = (caches: RunCache): ConfigWarnings =>
  caches.hold(CONFIG_WARNINGS, () => new ConfigWarnings());

const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'liste' : typeof v);

/** The object elements of a list that `refusal` accepts; the others are dropped with a warning. */
function readableEntries(
  list: unknown[],
  label: string,
  refusal: (entry: JsonObject) => string | null,
  warnings: ConfigWarnings,
): JsonObject[] {
  const kept: JsonObject[] = [];
  list.forEach((item, i) => {
    const why = isObject(item) ? refusal(item) : `pas un objet (${kindOf(item)})`;
    if (why === null) kept.push(item as JsonObject);
    else warnings.warn(`[config] entree de ${label} ignoree (position ${i + 1}) : ${why}`);
  });
  return kept;
}

// Names Windows keeps for devices, with or without an extension ("NUL.txt" is NUL too).
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const NOT_IN_FOLDER_NAMES = /[<>:"/\\|?*\u0000-\u001f]/;

/**
 * Why a server id cannot name its instance folder on every system, or null. The id comes from the
 * operator's document and becomes a directory name, so it is held to Windows' rules everywhere.
 */
export function serverIdRefusal(id: string): string | null {
  const shown = JSON.stringify(id);
  if (id.startsWith(CUSTOM_PREFIX)) return `id reserve aux installations libres : ${shown}`;
  if (id === '.' || id === '..' || NOT_IN_FOLDER_NAMES.test(id) || /[. ]$/.test(id) || WINDOWS_DEVICE_NAME.test(id))
    return `id inutilisable comme nom de dossier : ${shown}`;
  return null;
}

function serverRefusal(entry: JsonObject): string | null {
  const id = text(entry.id);
  return id === null ? 'id manquant ou illisible' : serverIdRefusal(id);
}

/**
 * The refusal of servers, one list long: an id already taken higher up is refused too. Compared as
 * Windows and macOS compare folder names, since two servers in one folder would sync over each other.
 */
function serverListRefusal(): (entry: JsonObject) => string | null {
  const taken = new Set<string>();
  return (entry) => {
    const why = serverRefusal(entry);
    if (why !== null) return why;
    const id = text(entry.id) as string;
    const key = id.toUpperCase();
    if (taken.has(key)) return `id deja pris par un serveur plus haut dans la liste : ${JSON.stringify(id)}`;
    taken.add(key);
    return null;
  };
}

/**
 * The remote configuration as the back end holds it and the page receives it. An entry of `servers`
 * or `news` that cannot be used is dropped (logged once); a document without its required parts is refused.
 */
export function readConfigDocument(raw: unknown, warnings: ConfigWarnings): RemoteConfig {
  if (!isObject(raw) || !isObject(raw.branding) || !Array.isArray(raw.servers)) throw new Error(INVALID_CONFIG_MESSAGE);
  return {
    branding: readBranding(raw.branding, warnings),
    servers: readableEntries(raw.servers, 'servers', serverListRefusal(), warnings).map(readServer),
    news: Array.isArray(raw.news) ? readableEntries(raw.news, 'news', () => null, warnings).map(readNewsEntry) : [],
  };
}
