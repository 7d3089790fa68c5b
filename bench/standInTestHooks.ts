// Imported first by a benchmark's child process that loads test helpers: their modules import vitest's
// hooks at load time, which outside vitest would throw, so the stand-in goes in before they load.
import { installTestHooks } from './testHooks';

installTestHooks();
