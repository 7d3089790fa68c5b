/*
 * Passes the two catalogue calls on with the launcher's run; the page's arguments go through as
 * received, without a check here.
 */
import { listLoaderVersions, listMinecraftVersions } from '../core/game/versionCatalog';
import type { HandlerTable } from './serviceContext';

type Ops = 'listMinecraftVersions' | 'listLoaderVersions';

export const catalogOperations: HandlerTable<Ops> = {
  listMinecraftVersions: ({ ctx }) => listMinecraftVersions(ctx.run),
  listLoaderVersions: ({ ctx }, loaderType, mcVersion) => listLoaderVersions(ctx.run, loaderType, mcVersion),
};
