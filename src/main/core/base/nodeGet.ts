import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { RequestTimeoutError } from './requestLimit';

/** A connection silent this long (connecting, waiting for the answer, or in the body) is given up. */
export const NODE_GET_IDLE_MS = 60_000;

// Kept-alive connections, idle ones closed after a few seconds (before a server's usual 5 s) and never
// holding the process open.
const agents = {
  'http:': new HttpAgent({ keepAlive: true, timeout: 4_000 }),
  'https:': new HttpsAgent({ keepAlive: true, timeout: 4_000 }),
};

/** A Node answer, with its body as the client hands it. */
export interface NodeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Readable;
}

function getOnce(url: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<NodeAnswer> {
  const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
  const send = protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<NodeAnswer>((resolve, reject) => {
    const req = send(url, { agent: agents[protocol], headers, signal }, (res: IncomingMessage) => {
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: res });
    });
    req.setTimeout(NODE_GET_IDLE_MS, () => req.destroy(new RequestTimeoutError(url.href)));
    req.once('error', (e) => {
      // A kept-alive connection the server had just closed: asked again at once on a fresh one.
      reject(Object.assign(e, { reused: req.reusedSocket }));
    });
    req.end();
  });
}

/**
 * A GET of `url` (http or https) over a kept-alive connection, answering the status, the headers and
 * the body as a Node stream. No redirect is followed and no compression is asked for: the body is the
 * file's bytes as sent. A connection reused just as the server closed it is retried once at once.
 */
export async function nodeGet(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<NodeAnswer> {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`Adresse refusee : ${url}`);
  try {
    return await getOnce(target, headers, signal);
  } catch (e) {
    if (!(e as { reused?: boolean }).reused || signal?.aborted) throw e;
    return getOnce(target, headers, signal);
  }
}
