import { listLoaderVersions, listMinecraftVersions } from '../core/game/versionCatalog';
import { argText, type HandlerTable } from './serviceContext';

type Ops = 'listMinecraftVersions' | 'listLoaderVersions';

export const catalogOperations: HandlerTable<Ops> = {
  listMinecraftVersions: () => listMinecraftVersions(),
  listLoaderVersions: (_call, loaderType, mcVersion) =>
    listLoaderVersions(argText(loaderType, 'type de loader'), argText(mcVersion, 'version Minecraft')),
};
