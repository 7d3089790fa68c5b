/*
 * Answers the page's general calls: the remote configuration, version and memory figures, the
 * shared cache, and what opens outside the page. The two configuration calls share the copy held
 * in the context's state, which they replace only after a successful fetch.
 */
import { totalmem } from 'node:os';
import { log } from '../core/base/logger';
import { clearSharedCache } from '../core/state/paths';
import type { HandlerTable } from './serviceContext';
import { errorMessage } from '../core/base/errorMessage';
import { outsideWebAddress } from '../core/base/outsideAddress';

type Ops =
  | 'getConfig'
  | 'refreshConfig'
  | 'getAppVersion'
  | 'getSystemInfo'
  | 'clearCache'
  | 'openExternal'
  | 'openDevTools'
  | 'openLogsFolder';

export function totalMemoryGb(bytes: number): number {
  // Rounds down to whole units of 1024³ bytes: 17,000,000,000 bytes is about 15.8 and gives 15.
  return Math.floor(bytes / 1024 ** 3);
}

export const appOperations: HandlerTable<Ops> = {
  async getConfig({ ctx }) {
    const config = await ctx.api.fetchConfig();
    ctx.state.config = config;
    return config;
  },

  // Does not reject when the fetch fails: the error becomes part of the answer and the held
  // configuration stays in use. An empty result means nothing changed, so the page gets no new
  // configuration to draw.
  async refreshConfig({ ctx }) {
    try {
      const config = await ctx.api.fetchConfigIfChanged();
      if (!config) return { changed: false };
      ctx.state.config = config;
      log.info('[config] configuration mise a jour a chaud (annonces / serveurs)');
      return { changed: true, config };
    } catch (e) {
      return { changed: false, error: errorMessage(e) };
    }
  },

  getAppVersion: ({ ctx }) => ctx.run.host.appVersion(),

  getSystemInfo: () => ({ totalMemoryGb: totalMemoryGb(totalmem()) }),

  clearCache: ({ ctx }) => clearSharedCache(ctx.run.paths),

  async openExternal({ ctx }, url) {
    // Content from the remote configuration reaches this: only web addresses of other machines may leave.
    if (!outsideWebAddress(url)) throw new Error('URL non autorisee.');
    await ctx.run.host.openExternal(url);
  },

  openDevTools({ ctx, sender }) {
    // The tools open for the window of the page that made the call.
    ctx.run.host.openDevTools(sender.window());
    return { ok: true };
  },

  openLogsFolder({ ctx }) {
    const logFile = log.logFile();
    ctx.run.host.showItemInFolder(logFile);
    return { ok: true, logFile };
  },
};
