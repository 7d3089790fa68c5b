import { byId } from '../lib/dom';
import { outsideLink } from '../lib/outsideLink';

/** The page's icon: the launcher's own until the branding gives one at an absolute web address. */
export function showPageIcon(address: string | null): void {
  const url = outsideLink(address);
  if (!url) return;
  const link = byId<HTMLLinkElement>('page-icon');
  link.removeAttribute('type');
  link.href = url;
}
