import { byId } from '../lib/dom';
import type { ViewName } from '../state';

/** The static frame of index.html, each place filled by the module that owns it. */
export interface Skeleton {
  header: HTMLElement;
  views: Record<ViewName, HTMLElement>;
  progressPanel: HTMLElement;
  footer: HTMLElement;
}

/** Found once, by the entry, which hands each place to its owner. */
export function findSkeleton(): Skeleton {
  return {
    header: byId('titlebar'),
    views: {
      boot: byId('view-boot'),
      login: byId('view-login'),
      servers: byId('view-servers'),
      custom: byId('view-custom'),
    },
    progressPanel: byId('progress-panel'),
    footer: byId('footer'),
  };
}
