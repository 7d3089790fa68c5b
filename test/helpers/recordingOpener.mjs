#!/usr/bin/env node
// Stands in for a browser or an opener: writes the arguments it was given, one JSON line per start.
// Started with --remote-debugging-pipe, it speaks enough of the DevTools protocol on fds 3 and 4 to
// show one page, and writes {"navigate": address} for the address it is sent to; it stays until
// the pipe closes, as a browser does.
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';

const file = process.env.VELMORA_RECORD_FILE;
const record = (value) => {
  if (file) appendFileSync(file, `${JSON.stringify(value)}\n`);
};
record(process.argv.slice(2));

if (process.argv.includes('--remote-debugging-pipe')) {
  const fromHost = new Socket({ fd: 3, readable: true, writable: false });
  const toHost = new Socket({ fd: 4, readable: false, writable: true });
  const send = (msg) => toHost.write(`${JSON.stringify(msg)}\0`);
  const page = { targetId: 'page-1', type: 'page', url: 'about:blank', attached: false };
  const answers = {
    'Target.setDiscoverTargets': () => {
      send({ method: 'Target.targetCreated', params: { targetInfo: page } });
      return {};
    },
    'Target.attachToTarget': () => ({ sessionId: 'session-1' }),
    'Page.navigate': ({ url }) => {
      record({ navigate: url });
      return { frameId: page.targetId, loaderId: 'loader-1' };
    },
  };
  let pending = '';
  fromHost.on('data', (chunk) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const { id, method, params, sessionId } = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      const answer = answers[method];
      if (answer) send({ id, result: answer(params), ...(sessionId ? { sessionId } : {}) });
      else send({ id, error: { code: -32601, message: `'${method}' wasn't found` } });
    }
  });
  fromHost.on('close', () => process.exit(0));
  fromHost.on('error', () => process.exit(0));
}
