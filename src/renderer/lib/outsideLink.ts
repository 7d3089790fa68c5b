const WEB = /^https?:\/\//i;

/**
 * An address from the configuration as a link target: an absolute http(s) address, else nothing.
 * A link without a scheme ("discord.gg/…", "www.…") would resolve against the page's own address,
 * session included, so it is never taken.
 */
export function outsideLink(text: string | null | undefined): string | null {
  const address = (text ?? '').trim();
  if (!WEB.test(address)) return null;
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}
