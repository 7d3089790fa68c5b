import { checkedPath, PROTECTED_CACHE_CONTROL, type FileDelivery } from './delivery';
import type { DigestCache } from './manifest';
import type { ObjectStore } from './objectStore';

/**
 * Protected files answered with a redirect to a short-lived presigned address of the store,
 * for the files that are published there. A file not (yet) published is delivered the local
 * way, so a folder changed without publishing still serves its players.
 */

/** How long a digest found missing from the store is served locally before the store is asked again. */
export const ABSENT_RECHECK_MS = 30_000;

/** Which digests the store holds. Found once, an object stays: its key is its content. */
export class StoreIndex {
  private readonly present = new Set<string>();
  private readonly absentUntil = new Map<string, number>();
  // One question per digest at a time, however many launchers ask for the file at once.
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly store: Pick<ObjectStore, 'has'>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** `label` names the file in the one log line written when it is found missing. */
  has(sha256: string, size: number, label: string): Promise<boolean> {
    if (this.present.has(sha256)) return Promise.resolve(true);
    const until = this.absentUntil.get(sha256);
    if (until !== undefined && this.now() < until) return Promise.resolve(false);
    let asked = this.asking.get(sha256);
    if (!asked) {
      asked = this.store
        .has(sha256, size)
        .then(
          (found) => found,
          (e: unknown) => {
            this.log(`[store] stockage injoignable (${(e as Error)?.message ?? String(e)}) : fichier envoye sans lui`);
            return false;
          },
        )
        .then((found) => {
          this.asking.delete(sha256);
          if (found) {
            this.present.add(sha256);
            this.absentUntil.delete(sha256);
          } else {
            this.absentUntil.set(sha256, this.now() + ABSENT_RECHECK_MS);
            this.log(`[store] ${label} absent du stockage (publication a faire) : envoye sans lui`);
          }
          return found;
        });
      this.asking.set(sha256, asked);
    }
    return asked;
  }
}

export function storeDelivery(opts: {
  index: StoreIndex;
  store: Pick<ObjectStore, 'presignedGet'>;
  digests: DigestCache;
  fallback: FileDelivery;
  now: () => number;
}): FileDelivery {
  return {
    send: async (res, file) => {
      const { sha256, size } = await opts.digests.digest(await checkedPath(file));
      if (!(await opts.index.has(sha256, size, `${file.modpackId}/${file.names.join('/')}`))) {
        return opts.fallback.send(res, file);
      }
      const location = await opts.store.presignedGet(sha256, opts.now());
      res.writeHead(302, { Location: location, 'Cache-Control': PROTECTED_CACHE_CONTROL, 'Content-Length': '0' });
      res.end();
    },
  };
}
