import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readBoundedBytes } from '../base/boundedBody';
import { requestSignal } from '../base/requestLimit';

/** How long each of the two feed files may take, headers and body together. */
export const FEED_TIMEOUT_MS = 10_000;
/** A release description is a few hundred bytes; a signature file about ninety. */
const FEED_FILE_MAX_BYTES = 1024 * 1024;
const SIGNATURE_FILE_MAX_BYTES = 16 * 1024;
const ED25519_SIGNATURE_BYTES = 64;

/** The update the self-updater offers, as read from its own copy of the feed. */
export interface OfferedUpdate {
  version: string;
  sha512?: string | null;
  files?: readonly { sha512?: string | null }[] | null;
}

export type SignedUpdateVerdict = { ok: true; version: string; sha512: string } | { ok: false; reason: string };

export interface VerifyOptions {
  feedUrl: string;
  /** Ed25519 public key in PEM (SubjectPublicKeyInfo). */
  publicKey: string;
  info: OfferedUpdate;
  /** The release description the self-updater reads on this platform (feedFileFor). */
  feedFile?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * The self-updater reads a description per platform: "latest.yml" on Windows, "latest-mac.yml",
 * "latest-linux.yml" (with the architecture for other than x64). The signature sits beside it.
 */
export function feedFileFor(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

/**
 * A top-level field: the first line that starts with `name:` at its very first character, its
 * value trimmed and stripped of one quote at each end. Indented lines (the `files` entries) never match.
 */
export function readFeedField(text: string, name: string): string | null {
  const prefix = `${name}:`;
  for (const line of text.split('\n')) {
    if (!line.startsWith(prefix)) continue;
    let value = line.slice(prefix.length).trim();
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    return value;
  }
  return null;
}

function ed25519Key(pem: string): KeyObject | null {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** True only for a well-formed 64-byte signature that the key verifies over exactly these bytes. */
export function signatureIsValid(data: Buffer, signatureText: string, publicKey: string): boolean {
  const key = ed25519Key(publicKey);
  const text = signatureText.trim();
  if (!key || !BASE64.test(text)) return false;
  const signature = Buffer.from(text, 'base64');
  if (signature.length !== ED25519_SIGNATURE_BYTES) return false;
  try {
    return verify(null, data, key, signature);
  } catch {
    return false;
  }
}

type Fetched = { ok: true; status: number; success: boolean; body: Buffer } | { ok: false; message: string };

function failureText(e: unknown, timeoutMs: number): string {
  const err = e as { name?: string; message?: string; cause?: { message?: string; code?: string } } | null;
  if (err?.name === 'TimeoutError') return `pas de reponse en ${timeoutMs} ms`;
  return err?.cause?.message || err?.cause?.code || err?.message || String(e);
}

/** One feed file, read whole within the time limit; a failure before a full answer is a message. */
async function fetchFeedFile(url: string, maxBytes: number, timeoutMs: number, signal?: AbortSignal): Promise<Fetched> {
  try {
    const res = await fetch(url, { signal: requestSignal(timeoutMs, signal) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: true, status: res.status, success: false, body: Buffer.alloc(0) };
    }
    return { ok: true, status: res.status, success: true, body: await readBoundedBytes(res, maxBytes, url) };
  } catch (e) {
    return { ok: false, message: failureText(e, timeoutMs) };
  }
}

function offeredSha512(info: OfferedUpdate): string | undefined {
  return info.sha512 || info.files?.[0]?.sha512 || undefined;
}

/**
 * Accepts the offered update only when the feed's description is signed with the publisher's key and
 * describes exactly this update (version and installer digest). Never throws: a refusal has a reason.
 */
export async function verifySignedUpdate(opts: VerifyOptions): Promise<SignedUpdateVerdict> {
  const file = opts.feedFile ?? 'latest.yml';
  const timeoutMs = opts.timeoutMs ?? FEED_TIMEOUT_MS;
  const base = opts.feedUrl.replace(/\/+$/, '');
  const [feed, sig] = await Promise.all([
    fetchFeedFile(`${base}/${file}`, FEED_FILE_MAX_BYTES, timeoutMs, opts.signal),
    fetchFeedFile(`${base}/${file}.sig`, SIGNATURE_FILE_MAX_BYTES, timeoutMs, opts.signal),
  ]);
  if (!feed.ok) return { ok: false, reason: `serveur des mises a jour injoignable (${feed.message})` };
  if (!sig.ok) return { ok: false, reason: `serveur des mises a jour injoignable (${sig.message})` };
  if (!feed.success) return { ok: false, reason: `${file} introuvable (HTTP ${feed.status})` };
  if (!sig.success)
    return { ok: false, reason: `${file}.sig introuvable (HTTP ${sig.status}) : mise a jour non signee` };
  if (!signatureIsValid(feed.body, sig.body.toString('utf8'), opts.publicKey))
    return { ok: false, reason: `signature invalide : ${file} n'a pas ete signe avec la cle de l'editeur` };

  const text = feed.body.toString('utf8');
  const version = readFeedField(text, 'version');
  const sha512 = readFeedField(text, 'sha512');
  if (!version || !sha512) return { ok: false, reason: `${file} signe mais incomplet (version ou sha512 absents)` };
  if (opts.info.version !== version || offeredSha512(opts.info) !== sha512) {
    return {
      ok: false,
      reason: `la mise a jour proposee (${opts.info.version}) ne correspond pas au ${file} signe (${version})`,
    };
  }
  return { ok: true, version, sha512 };
}
