import { listLoaderVersions, listMinecraftVersions } from '../core/game/versionCatalog';
import type { HandlerTable } from './serviceContext';

type Ops = 'listMinecraftVersions' | 'listLoaderVersions';

export const catalogOperations: HandlerTable<Ops> = {
  listMinecraftVersions: () => listMinecraftVersions(),
  listLoaderVersions: (_call, loaderType, mcVersion) => listLoaderVersions(loaderType, mcVersion),
};
