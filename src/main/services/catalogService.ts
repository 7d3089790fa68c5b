import { listLoaderVersions, listMinecraftVersions, type MinecraftVersionEntry } from '../core/versionCatalog';
import { argText, type Call, type HandlerTable } from './serviceContext';

type Ops = 'listMinecraftVersions' | 'listLoaderVersions';

/** The catalog's own answers: the version entries and the loader version texts, as lists. */
export interface CatalogAnswers {
  listMinecraftVersions: MinecraftVersionEntry[];
  listLoaderVersions: string[];
}

const catalogHandlers = {
  listMinecraftVersions: (_call: Call): Promise<MinecraftVersionEntry[]> => listMinecraftVersions(),
  listLoaderVersions: (_call: Call, loaderType: unknown, mcVersion: unknown): Promise<string[]> =>
    listLoaderVersions(argText(loaderType, 'type de loader'), argText(mcVersion, 'version Minecraft')),
};

// The bridge declaration still describes wrapped answers; until it lists these plain lists,
// the table is handed over under its declared type.
export const catalogOperations = catalogHandlers as unknown as HandlerTable<Ops>;
