// Forge's older documents name its repository over plain http; the same hosts serve https.
const PLAIN_FORGE_HOSTS = ['http://files.minecraftforge.net/', 'http://maven.minecraftforge.net/'] as const;

/** The https form of an address on one of Forge's hosts; any other address unchanged. */
export function secureForgeUrl(url: string): string {
  const lower = url.slice(0, 32).toLowerCase();
  return PLAIN_FORGE_HOSTS.some((h) => lower.startsWith(h)) ? `https://${url.slice('http://'.length)}` : url;
}
