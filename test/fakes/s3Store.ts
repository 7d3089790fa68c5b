/*
 * Runs an HTTP server that checks each request's signature before s3rver sees it. A request is
 * logged first, then refusal() has signatureOf() pull the signature's parts from the header or the
 * query, rebuilds the canonical text from the request as received and compares the two HMACs. A
 * mismatch ends in a 403 with an XML error; otherwise the untouched request and response go to
 * s3rver. The check leaves the body unread, so s3rver still gets the whole stream.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import { makeTempDir } from '../helpers/tmp';

/**
 * A private S3 bucket on loopback: s3rver stores and answers, and in front of it every request
 * must carry a valid AWS Signature Version 4, in its headers or as a presigned address (which
 * s3rver alone does not check). An unsigned request is refused as a private bucket refuses it.
 */

// s3rver's own account: it looks the key up itself before answering.
export const FAKE_S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const FAKE_S3_REGION = 'us-east-1';

export interface FakeS3 {
  endpoint: string;
  bucket: string;
  /** Requests received so far, refused ones included. */
  requests: { method: string; url: string; headers: IncomingMessage['headers']; status: number }[];
  close(): Promise<void>;
}

const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();
const hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
// RFC 3986 unreserved characters stay, everything else is escaped, as SigV4 canonical forms want.
const uriEncode = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** "20260101T000000Z" as milliseconds. */
const amzTime = (s: string): number =>
  Date.UTC(+s.slice(0, 4), +s.slice(4, 6) - 1, +s.slice(6, 8), +s.slice(9, 11), +s.slice(11, 13), +s.slice(13, 15));

interface Signed {
  credential: string;
  signedHeaders: string;
  signature: string;
  amzDate: string;
  payloadHash: string;
  /** The query's own pairs, raw, the signature left out. */
  query: [string, string][];
  /**
   * Milliseconds since the epoch for a presigned address, null for a header signature. It is NaN
   * when the date or the lifetime is missing.
   */
  expiresAt: number | null;
}

/**
 * Splits at the first "=" only, so a value may hold more of them, and keeps order and duplicates:
 * "a=1=2&b" gives [["a","1=2"],["b",""]].
 */
function rawPairs(search: string): [string, string][] {
  if (!search) return [];
  return search.split('&').map((p) => {
    const i = p.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, '%20'));
    return i < 0 ? [dec(p), ''] : [dec(p.slice(0, i)), dec(p.slice(i + 1))];
  });
}

/**
 * An Authorization header takes precedence: if it is malformed the result is null, even when the
 * query holds a signature.
 */
function signatureOf(req: IncomingMessage, query: [string, string][]): Signed | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(auth);
    if (!m) return null;
    return {
      credential: m[1]!,
      signedHeaders: m[2]!,
      signature: m[3]!,
      amzDate: String(req.headers['x-amz-date'] ?? ''),
      payloadHash: String(req.headers['x-amz-content-sha256'] ?? ''),
      query,
      expiresAt: null,
    };
  }
  const q = new Map(query);
  if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return null;
  const amzDate = q.get('X-Amz-Date') ?? '';
  return {
    credential: q.get('X-Amz-Credential') ?? '',
    signedHeaders: q.get('X-Amz-SignedHeaders') ?? '',
    signature: q.get('X-Amz-Signature') ?? '',
    amzDate,
    payloadHash: 'UNSIGNED-PAYLOAD',
    query: query.filter(([k]) => k !== 'X-Amz-Signature'),
    expiresAt: amzTime(amzDate) + Number(q.get('X-Amz-Expires') ?? NaN) * 1000,
  };
}

/** Null when the request is signed with the store's key; else the S3 error it deserves. */
function refusal(req: IncomingMessage, secret: string, accessKeyId: string): { code: string; message: string } | null {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const signed = signatureOf(req, rawPairs(q < 0 ? '' : url.slice(q + 1)));
  if (!signed) return { code: 'AccessDenied', message: 'Access Denied' };
  const [key, date, region, service, terminal] = signed.credential.split('/');
  if (key !== accessKeyId) return { code: 'InvalidAccessKeyId', message: 'unknown key' };
  // Written as a negated "<=" so that NaN is refused too: every comparison with NaN is false,
  // which makes an address without X-Amz-Expires count as expired.
  if (signed.expiresAt !== null && !(Date.now() <= signed.expiresAt)) {
    return { code: 'AccessDenied', message: 'Request has expired' };
  }
  // Pairs are encoded before sorting, by name and then by value, because the signature covers the
  // encoded order. For example b=2, a=x y, a=1 becomes "a=1&a=x%20y&b=2".
  const canonicalQuery = signed.query
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers are taken in the order the signer listed them. Node lower-cases incoming header names,
  // so the lookup relies on lower-case names in the list; an absent header counts as empty.
  const names = signed.signedHeaders.split(';');
  const headers = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonical = [req.method, path, canonicalQuery, headers, signed.signedHeaders, signed.payloadHash].join('\n');
  const scope = `${date}/${region}/${service}/${terminal}`;
  const toSign = ['AWS4-HMAC-SHA256', signed.amzDate, scope, hex(canonical)].join('\n');
  // Each digest is the key of the next HMAC, so the order secret, date, region, service must stay
  // as it is. The result fits one day, region and service.
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${secret}`, date ?? ''), region ?? ''), service ?? ''), 'aws4_request');
  const expected = hmac(signingKey, toSign);
  const given = Buffer.from(signed.signature, 'hex');
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal size, as
  // with an empty signature in the query against the 32 expected bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match' };
  }
  return null;
}

function refuse(res: ServerResponse, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  res.writeHead(403, { 'Content-Type': 'application/xml', 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export async function startFakeS3(bucket = 'velmora-packs'): Promise<FakeS3> {
  const store = new S3rver({
    silent: true,
    directory: makeTempDir('s3-'),
    configureBuckets: [{ name: bucket, configs: [] }],
    vhostBuckets: false,
    allowMismatchedSignatures: true,
  });
  await store.configureBuckets();
  const handle = store.callback();
  const requests: FakeS3['requests'] = [];
  const server = createServer((req, res) => {
    // The status stays 0 until the response finishes, so a test that reads the entry earlier sees
    // 0.
    const entry = { method: req.method ?? '?', url: req.url ?? '/', headers: req.headers, status: 0 };
    requests.push(entry);
    res.on('finish', () => (entry.status = res.statusCode));
    const why = refusal(req, FAKE_S3_CREDENTIALS.secretAccessKey, FAKE_S3_CREDENTIALS.accessKeyId);
    if (why) {
      // Discards the unread body of a refused upload, so that leftover data does not stall the
      // connection.
      req.resume();
      return refuse(res, why.code, why.message);
    }
    handle(req, res);
  });
  // Port 0 lets the system pick a free port, which server.address() can report only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bucket,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback, and with it
        // the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
