import { accelDelivery, streamDelivery, type FileDelivery } from './delivery';
import type { DigestCache } from './manifest';
import type { StoreCredentials } from './objectStore';
import type { StoreSettings } from './settings';

/** Local delivery (streamed, or handed to nginx), with the store's redirects in front when the community publishes to one. */
export async function chooseDelivery(opts: {
  store: StoreSettings | null;
  accelRedirect: boolean;
  storeCredentials?: StoreCredentials;
  digests: DigestCache;
  now: () => number;
  log: (line: string) => void;
}): Promise<FileDelivery> {
  const local = opts.accelRedirect ? accelDelivery() : streamDelivery();
  if (!opts.store) return local;
  // Loaded only here: the plain operator starts without the S3 client.
  const { openObjectStore } = await import('./objectStore');
  const { StoreIndex, storeDelivery } = await import('./storeDelivery');
  const objects = openObjectStore(opts.store, opts.storeCredentials);
  return storeDelivery({
    index: new StoreIndex(objects, opts.now, opts.log),
    store: objects,
    digests: opts.digests,
    fallback: local,
    now: opts.now,
  });
}
