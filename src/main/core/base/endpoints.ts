/**
 * Base addresses of every outside service. Tests and the web host may override them for one run;
 * an override replaces its default as a prefix, also for addresses found inside downloaded
 * documents (Endpoints.rewrite).
 */
export const ENDPOINT_DEFAULTS = {
  mojangMeta: 'https://piston-meta.mojang.com',
  mojangResources: 'https://resources.download.minecraft.net',
  mojangLibraries: 'https://libraries.minecraft.net',
  mojangSession: 'https://sessionserver.mojang.com',
  fabricMeta: 'https://meta.fabricmc.net',
  quiltMeta: 'https://meta.quiltmc.org',
  forgeMaven: 'https://maven.minecraftforge.net',
  neoforgeMaven: 'https://maven.neoforged.net',
  adoptium: 'https://api.adoptium.net',
  elybyAuth: 'https://authserver.ely.by',
  elybySkins: 'http://skinsystem.ely.by',
  elybyAccount: 'https://account.ely.by',
  microsoftAuthority: 'https://login.microsoftonline.com/consumers',
  xboxUserAuth: 'https://user.auth.xboxlive.com',
  xstsAuth: 'https://xsts.auth.xboxlive.com',
  minecraftServices: 'https://api.minecraftservices.com',
  updateFeed: 'https://updates.velmora-launcher.net/launcher',
} as const;

export type EndpointName = keyof typeof ENDPOINT_DEFAULTS;
export const ENDPOINT_NAMES = Object.keys(ENDPOINT_DEFAULTS) as EndpointName[];

/**
 * Other hosts that serve the same service: Mojang's version JSONs point at
 * piston-data and launcher hosts, Forge's older documents at files.minecraftforge.net (plain http is
 * upgraded to https before it gets here, forgeHosts.ts).
 */
const ALIASES: Partial<Record<EndpointName, readonly string[]>> = {
  mojangMeta: ['https://launchermeta.mojang.com', 'https://piston-data.mojang.com', 'https://launcher.mojang.com'],
  forgeMaven: ['https://files.minecraftforge.net/maven'],
  microsoftAuthority: ['https://login.microsoftonline.com', 'https://login.live.com'],
};

export type EndpointOverrides = Partial<Record<EndpointName, string>>;

const stripSlash = (s: string): string => s.replace(/\/+$/, '');

/** Reads an overrides object (unknown keys refused, values must be http(s) addresses). */
export function parseEndpointOverrides(raw: unknown): EndpointOverrides {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('Endpoints: un objet JSON est attendu.');
  const out: EndpointOverrides = {};
  for (const [key, value] of Object.entries(raw)) {
    if (!(key in ENDPOINT_DEFAULTS)) throw new Error(`Endpoints: cle inconnue "${key}".`);
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value))
      throw new Error(`Endpoints: adresse invalide pour "${key}".`);
    out[key as EndpointName] = stripSlash(value);
  }
  return out;
}

function prefixMatches(url: string, base: string): boolean {
  if (!url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** The base addresses of one run: the defaults, each replaced by the run's override when it has one. */
export class Endpoints {
  private readonly overrides: Readonly<EndpointOverrides>;
  /** Each base (default or alias) of an overridden service with its override, in the order they are tried. */
  private readonly rewrites: readonly (readonly [base: string, target: string])[];

  constructor(overrides: EndpointOverrides = {}) {
    const own: EndpointOverrides = {};
    for (const [k, v] of Object.entries(overrides)) if (v !== undefined) own[k as EndpointName] = stripSlash(v);
    this.overrides = Object.freeze(own);
    // Worked out once: an install sends thousands of addresses through `rewrite`.
    this.rewrites = ENDPOINT_NAMES.flatMap((name) => {
      const target = own[name];
      return target === undefined
        ? []
        : [ENDPOINT_DEFAULTS[name], ...(ALIASES[name] ?? [])].map((base) => [base, target] as const);
    });
  }

  base(name: EndpointName): string {
    return this.overrides[name] ?? ENDPOINT_DEFAULTS[name];
  }

  /** Sends an address that starts with a default (or alias) base to its override. */
  rewrite(url: string): string {
    for (const [base, target] of this.rewrites) {
      if (prefixMatches(url, base)) return target + url.slice(base.length);
    }
    return url;
  }
}
