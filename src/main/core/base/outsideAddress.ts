const WEB = /^https?:\/\//i;

/** Names and addresses that reach this machine itself, as the URL parser writes them. */
function isOwnHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '0.0.0.0' || /^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  if (!host.startsWith('[')) return false;
  const v6 = host.slice(1, -1);
  if (v6 === '::1' || v6 === '::') return true;
  // An IPv4-mapped address: ::ffff:127.0.0.1 is written ::ffff:7f00:1, ::ffff:0.0.0.0 as ::ffff:0:0.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!mapped) return false;
  const high = parseInt(mapped[1] ?? '', 16);
  return high >> 8 === 127 || (high === 0 && parseInt(mapped[2] ?? '', 16) === 0);
}

/**
 * The address, when it is an absolute web address of another machine; otherwise null.
 * The host's own addresses are refused at any port: the launcher's page and its sign-in
 * callback live there, and an address of theirs may carry a session.
 */
export function outsideWebAddress(text: string): string | null {
  if (!WEB.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return isOwnHost(url.hostname) ? null : text;
}
