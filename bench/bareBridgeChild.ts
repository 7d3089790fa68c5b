// A bare `ws` server speaking the bridge's message shape: {id, op, args} in, {id, ok, value} out,
// with a fixed answer. The floor the web host's bridge is measured against, in its own process as the host is.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const value: unknown = JSON.parse(process.argv[2] ?? 'null');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => {
  ws.on('message', (data: Buffer) => {
    let msg: { id?: unknown };
    try {
      msg = JSON.parse(data.toString('utf8')) as { id?: unknown };
    } catch {
      return;
    }
    ws.send(JSON.stringify({ id: msg.id, ok: true, value }));
  });
});
wss.on('listening', () => {
  process.stdout.write(`BARE_BRIDGE_READY ws://127.0.0.1:${(wss.address() as AddressInfo).port}/\n`);
});
process.once('SIGTERM', () => wss.close(() => process.exit(0)));
