import { log, LOG_LEVELS, valueToText, type LogLevel } from './core/base/logger';
import { OPERATION_NAMES, OPERATIONS, readArgs, UNLOGGED_OPERATIONS, type OperationName } from './bridgeContract';
import { redact, redactArgs } from './redact';
import type { Call, Handler, HandlerTable, PageSender, ServiceContext } from './services/serviceContext';
import { appOperations } from './services/appService';
import { windowOperations } from './services/windowService';
import { accountOperations } from './services/accountService';
import { settingsOperations } from './services/settingsService';
import { catalogOperations } from './services/catalogService';
import { javaOperations } from './services/javaService';
import { instanceOperations } from './services/instanceService';
import { systemOperations } from './services/systemService';
import { launchOperations } from './services/launchService';
import { customInstanceOperations } from './services/customInstanceService';
import { errorMessage } from './core/base/errorMessage';

/** Every operation of the bridge, assembled from the domain tables; the compiler checks none is missing. */
export const OPERATION_TABLE: HandlerTable<OperationName> = {
  ...appOperations,
  ...windowOperations,
  ...accountOperations,
  ...settingsOperations,
  ...catalogOperations,
  ...javaOperations,
  ...instanceOperations,
  ...systemOperations,
  ...launchOperations,
  ...customInstanceOperations,
};

/** How a host exposes operations to its pages (Electron ipcMain, the web host's socket). */
export interface BridgeRegistrar {
  handle(op: OperationName, fn: (sender: PageSender, args: unknown[]) => Promise<unknown>): void;
  onPageLog(fn: (sender: PageSender, level: unknown, values: unknown) => void): void;
}

/** The logging wrapper: entry, exit with duration, failure; arguments and answers masked. */
export async function handle<K extends OperationName>(
  op: K,
  fn: () => Promise<unknown>,
  args: unknown[],
): Promise<unknown> {
  const started = Date.now();
  log.info(`[ipc] -> ${op}`, ...redactArgs(op, args));
  try {
    const answer = await fn();
    log.info(`[ipc] <- ${op} (${Date.now() - started}ms)`, redact(answer, 0));
    return answer;
  } catch (e) {
    log.error(`[ipc] x  ${op} (${Date.now() - started}ms):`, errorMessage(e));
    throw e;
  }
}

const PAGE_LOG_MAX_VALUES = 10;
const PAGE_LOG_MAX_CHARS = 2000;

/** Writes one page log line, or nothing when the message is not one the page may send. */
export function writePageLog(level: unknown, values: unknown): void {
  if (typeof level !== 'string' || !(LOG_LEVELS as readonly string[]).includes(level) || !Array.isArray(values)) return;
  const texts = values.slice(0, PAGE_LOG_MAX_VALUES).map((v) => pageValueText(v).slice(0, PAGE_LOG_MAX_CHARS));
  log[level as LogLevel]('[renderer]', ...texts);
}

/** A page value as text, the way the page itself converts (JSON), by a path that cannot throw. */
function pageValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // nested too deep for JSON: the logger's own form below
  }
  return valueToText(value);
}

export function registerIpcHandlers(registrar: BridgeRegistrar, ctx: ServiceContext): void {
  for (const op of OPERATION_NAMES) {
    const impl = OPERATION_TABLE[op] as Handler<typeof op>;
    const { readers } = OPERATIONS[op];
    registrar.handle(op, (sender, args) => {
      const call: Call = { ctx, sender };
      // Inside the wrapper, so a refused argument is logged like any other failure.
      const run = async () => (impl as (c: Call, ...a: unknown[]) => unknown)(call, ...readArgs(readers, args));
      return UNLOGGED_OPERATIONS.has(op) ? run() : handle(op, run, args);
    });
  }
  registrar.onPageLog((_sender, level, values) => writePageLog(level, values));
}
