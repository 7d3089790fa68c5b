import type { HandlerTable } from './serviceContext';

type Ops = 'listMinecraftVersions' | 'listLoaderVersions';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const catalogOperations: HandlerTable<Ops> = {
  listMinecraftVersions: notYet,
  listLoaderVersions: notYet,
};
