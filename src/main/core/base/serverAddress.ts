/** The game's own default port. */
export const DEFAULT_GAME_PORT = 25565;

export const isUsablePort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 0xffff;

/**
 * "{host}" or "{host}:{port}", split at colons (further pieces are ignored); no port means the default.
 * A port that is not a port number reads as NaN, so that callers can tell a typo from a missing port.
 * Null without a host.
 */
export function parseServerAddress(address: unknown): { host: string; port: number } | null {
  if (typeof address !== 'string') return null;
  const parts = address.trim().split(':');
  const host = parts[0] ?? '';
  if (!host) return null;
  const portText = parts[1] ?? '';
  if (portText === '') return { host, port: DEFAULT_GAME_PORT };
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  return { host, port: isUsablePort(port) ? port : NaN };
}
