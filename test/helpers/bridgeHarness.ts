/*
 * Plays the page's side of the bridge in memory, with no real transport. Registration fills an
 * operation map and a page-log callback; `call` and `log` then invoke those with one fixed sender,
 * and whatever handlers send to it accumulates in `events`, in order.
 */
import type { BridgeRegistrar } from '../../src/main/ipc';
import { registerIpcHandlers } from '../../src/main/ipc';
import type { OperationName } from '../../src/main/bridgeContract';
import type { PageSender, ServiceContext } from '../../src/main/services/serviceContext';
import type { WindowLike } from '../../src/main/core/base/appHost';

/** Registers the real operation table on an in-memory registrar and calls it as a page would. */
export function bridgeHarness(ctx: ServiceContext, window: WindowLike | null = null) {
  const ops = new Map<OperationName, (s: PageSender, a: unknown[]) => Promise<unknown>>();
  let pageLog: ((s: PageSender, level: unknown, values: unknown) => void) | null = null;
  const events: { event: string; args: unknown[] }[] = [];
  const sender: PageSender = {
    id: 'test-page',
    send: (event, ...args) => {
      events.push({ event, args });
    },
    window: () => window,
  };
  const registrar: BridgeRegistrar = {
    handle: (op, fn) => {
      ops.set(op, fn);
    },
    onPageLog: (fn) => {
      pageLog = fn;
    },
  };
  registerIpcHandlers(registrar, ctx);
  return {
    events,
    call: (op: OperationName, ...args: unknown[]) => {
      const fn = ops.get(op);
      // Thrown synchronously, before any promise exists, so a test awaiting a rejection from
      // `call` must wrap it in a function.
      if (!fn) throw new Error(`not registered: ${op}`);
      return fn(sender, args);
    },
    log: (level: unknown, values: unknown) => pageLog?.(sender, level, values),
    registered: () => [...ops.keys()],
  };
}
