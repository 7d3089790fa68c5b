import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

/**
 * A loopback TCP port whose server takes every connection and answers it as `onConnection` says; by
 * default it never answers (a silent API, icon host or game server). Closed when the test ends.
 */
export async function tcpPort(onConnection: (socket: Socket) => void = () => undefined): Promise<number> {
  const held = new Set<Socket>();
  const server = createServer((s) => {
    held.add(s);
    s.on('error', () => undefined);
    onConnection(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(
    () =>
      new Promise<void>((r) => {
        for (const s of held) s.destroy();
        server.close(() => r());
      }),
  );
  return (server.address() as AddressInfo).port;
}
