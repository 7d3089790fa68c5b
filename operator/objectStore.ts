import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Transform, pipeline } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { StoreSettings } from './settings';

/**
 * The S3-compatible store of published modpack files. An object's key is its SHA-256, so an
 * object never changes once written: publishing again uploads only new content, and every
 * cache on the way may keep an object forever.
 */

/** Every call to the store gives up after this long. */
export const STORE_CALL_TIMEOUT_MS = 10_000;
/** An upload may take longer, as long as it moves at least this fast (bytes per millisecond: 100 kB/s). */
const MIN_UPLOAD_BYTES_PER_MS = 100;
/** A published object's own caching rule: its key is its content. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface StoreCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface ObjectStore {
  /** Whether the object of this digest is stored, with the expected size. */
  has(sha256: string, size?: number): Promise<boolean>;
  /** Uploads a file under its digest; the bytes sent are hashed on the way and must match. */
  put(sha256: string, path: string, size: number): Promise<void>;
  /**
   * A presigned address of the object, valid from the start of the current signing window
   * (half the lifetime) for the whole lifetime: one address per window, so caches in front of
   * the store can key on it, and every address handed out still holds for half the lifetime.
   */
  presignedGet(sha256: string, now: number): Promise<string>;
}

const isMissing = (e: unknown): boolean =>
  e instanceof S3ServiceException && (e.$metadata.httpStatusCode === 404 || e.name === 'NotFound');

/** The digest as S3's x-amz-checksum-sha256 writes it (base64 of the bytes). */
const checksumOf = (sha256: string): string => Buffer.from(sha256, 'hex').toString('base64');

/** Swaps a presigned address's origin (and leading path) for a CDN's, keeping the signed rest. */
export function onDownloadHost(url: string, downloadBaseUrl: string | null): string {
  if (!downloadBaseUrl) return url;
  const signed = new URL(url);
  return `${downloadBaseUrl}${signed.pathname}${signed.search}`;
}

export function openObjectStore(settings: StoreSettings, credentials?: StoreCredentials): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(credentials ? { credentials } : {}),
    // The digest is sent whole in a header: no streamed trailer, which not every store reads.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const key = (sha256: string): string => `${settings.keyPrefix}${sha256}`;
  const limit = () => ({ abortSignal: AbortSignal.timeout(STORE_CALL_TIMEOUT_MS) });
  const windowMs = (settings.urlTtlSeconds / 2) * 1000;
  let signedWindow = -1;
  let signed = new Map<string, Promise<string>>();

  return {
    has: async (sha256, size) => {
      try {
        const head = await client.send(
          new HeadObjectCommand({ Bucket: settings.bucket, Key: key(sha256), ChecksumMode: 'ENABLED' }),
          limit(),
        );
        if (size !== undefined && head.ContentLength !== size) return false;
        return head.ChecksumSHA256 === undefined || head.ChecksumSHA256 === checksumOf(sha256);
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },

    put: async (sha256, path, size) => {
      const hash = createHash('sha256');
      // A read failure ends the body with that error, which fails the upload.
      const body = pipeline(
        createReadStream(path),
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            done(null, chunk);
          },
        }),
        () => undefined,
      );
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: key(sha256),
          Body: body,
          ContentLength: size,
          ContentType: 'application/octet-stream',
          CacheControl: IMMUTABLE_CACHE_CONTROL,
          // A store that checks it refuses a body that is not this content.
          ChecksumSHA256: checksumOf(sha256),
        }),
        { abortSignal: AbortSignal.timeout(STORE_CALL_TIMEOUT_MS + Math.ceil(size / MIN_UPLOAD_BYTES_PER_MS)) },
      );
      // A file changed while it was read must not stay under the digest of its old content.
      const sent = hash.digest('hex');
      if (sent !== sha256) {
        await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(sha256) }), limit());
        throw new Error(`${path} a change pendant l'envoi (SHA-256 ${sent} au lieu de ${sha256})`);
      }
    },

    presignedGet: (sha256, now) => {
      const window = Math.floor(now / windowMs);
      if (window !== signedWindow) {
        signedWindow = window;
        signed = new Map();
      }
      let url = signed.get(sha256);
      if (!url) {
        url = getSignedUrl(client, new GetObjectCommand({ Bucket: settings.bucket, Key: key(sha256) }), {
          expiresIn: settings.urlTtlSeconds,
          signingDate: new Date(window * windowMs),
        }).then((u) => onDownloadHost(u, settings.downloadBaseUrl));
        url.catch(() => signed.delete(sha256));
        signed.set(sha256, url);
      }
      return url;
    },
  };
}
