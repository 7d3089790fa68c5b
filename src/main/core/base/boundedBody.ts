/** Limits for answers read whole, by kind of document. Streamed downloads have their own bounds. */
export const MIB = 1024 * 1024;
export const CONFIG_MAX_BYTES = 4 * MIB;
/** Room for 100 000 entries with long paths and addresses. */
export const MANIFEST_MAX_BYTES = 64 * MIB;
export const ICON_MAX_BYTES = 4 * MIB;
/** Token and profile answers of the account services are a few KiB. */
export const AUTH_ANSWER_MAX_BYTES = 1 * MIB;
/** Release listings and checksum side files. */
export const METADATA_MAX_BYTES = 4 * MIB;

export class BodyTooLargeError extends Error {
  constructor(
    readonly what: string,
    readonly limit: number,
  ) {
    super(`Reponse trop volumineuse (${what}, plus de ${limit} octets).`);
    this.name = 'BodyTooLargeError';
  }
}

/** A declared `Content-Length` above the limit, read without trusting it further. */
export function declaredLengthOver(headers: Headers, limit: number): boolean {
  const declared = Number(headers.get('content-length'));
  return Number.isFinite(declared) && declared > limit;
}

/**
 * The whole body of `res`, refused with `BodyTooLargeError` as soon as it passes `limit` bytes:
 * an endless or oversized answer costs at most the limit in memory, and its connection is dropped.
 */
export async function readBoundedBytes(res: Response, limit: number, what: string): Promise<Buffer> {
  if (declaredLengthOver(res.headers, limit)) {
    await res.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(what, limit);
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(what, limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** Decoded as `Response.text()` does: UTF-8, a leading byte-order mark dropped. */
export async function readBoundedText(res: Response, limit: number, what: string): Promise<string> {
  return new TextDecoder().decode(await readBoundedBytes(res, limit, what));
}

/** The body parsed as JSON; a malformed body fails with the parser's message. */
export async function readBoundedJson(res: Response, limit: number, what: string): Promise<unknown> {
  return JSON.parse(await readBoundedText(res, limit, what)) as unknown;
}
