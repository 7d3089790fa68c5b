import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ICachePlugin, TokenCacheContext } from '@azure/msal-node';
import { CacheKey, type RunCache } from '../core/base/runCache';

export const MSAL_CACHE_FILE = 'msal-cache.json';

/** The protected-file store and the availability of OS data protection, as the plugin needs them. */
export interface CacheStore {
  read(filePath: string): Promise<string>;
  /** Writes the text protected; answers false, writing nothing, when protection is unavailable. */
  writeProtected(filePath: string, text: string): Promise<boolean>;
  protectionAvailable(): Promise<boolean>;
}

/**
 * Without data protection the cache is never written; the run keeps it instead, for itself
 * only, because every sign-in builds a new client whose memory starts empty.
 */
const RUN_ONLY_CACHE = new CacheKey<string>('msalRunOnlyCache');

function isCacheText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Loads the token cache before each access and saves it after each access that changed it. */
export function createCachePlugin(filePath: string, store: CacheStore, caches: RunCache): ICachePlugin {
  return {
    async beforeCacheAccess(ctx: TokenCacheContext): Promise<void> {
      let text: string | null = null;
      const runOnly = caches.peek(RUN_ONLY_CACHE);
      if (runOnly !== undefined && !(await store.protectionAvailable())) {
        text = runOnly;
      } else {
        try {
          text = await store.read(filePath);
        } catch {
          // No file yet or unreadable: the cache starts empty.
        }
      }
      // A damaged file must not reach the client, which would keep failing on it: it counts as empty.
      if (text === null || !isCacheText(text)) return;
      try {
        ctx.tokenCache.deserialize(text);
      } catch {
        ctx.tokenCache.deserialize('');
      }
    },
    async afterCacheAccess(ctx: TokenCacheContext): Promise<void> {
      if (!ctx.cacheHasChanged) return;
      const text = ctx.tokenCache.serialize();
      mkdirSync(dirname(filePath), { recursive: true });
      if (await store.writeProtected(filePath, text)) return;
      caches.set(RUN_ONLY_CACHE, text);
    },
  };
}
