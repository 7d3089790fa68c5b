import { listInstalledJavas } from '../core/java/javaResolve';
import { defaultJavaSystem } from '../core/java/javaDetect';
import type { HandlerTable } from './serviceContext';

type Ops = 'listJavas';

export const javaOperations: HandlerTable<Ops> = {
  // Detected anew at each call, so a Java installed while the launcher runs shows up at once.
  listJavas: ({ ctx }) => listInstalledJavas(defaultJavaSystem(ctx.run.paths)),
};
