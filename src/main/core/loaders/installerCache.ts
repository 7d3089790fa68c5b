import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { METADATA_MAX_BYTES, readBoundedText } from '../base/boundedBody';
import { ChecksumMismatchError, HttpStatusError, downloadToFile } from '../base/verifiedDownload';
import { log } from '../base/logger';
import { limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../base/requestLimit';
import { assertSafeId, type DataPaths } from '../state/paths';

/**
 * The first candidate address that answers a HEAD request with success. Asked at every
 * launch, also when the installer is cached, since the winner names the cache file.
 */
export async function resolveInstallerUrl(candidates: readonly string[], limits: RequestLimits = {}): Promise<string> {
  const tried: string[] = [];
  for (const url of candidates) {
    const res = await limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
      const answer = await fetch(url, { method: 'HEAD', signal });
      await answer.body?.cancel().catch(() => undefined);
      return answer;
    });
    if (res.ok) return url;
    tried.push(`${url} (HTTP ${res.status})`);
  }
  throw new Error(['Installeur introuvable. URLs testees:', ...tried].join('\n'));
}

/** The repository publishes each artifact's SHA-1 beside it as bare hex (some tools add a file name). */
export function parseSha1SideFile(text: string): string | null {
  const first = text.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  return /^[0-9a-f]{40}$/.test(first) ? first : null;
}

async function publishedSha1(url: string, limits: RequestLimits): Promise<string> {
  const text = await limitedRequest(`${url}.sha1`, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(`${url}.sha1`, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(
        `Impossible de verifier l'installeur (${url}) : empreinte SHA-1 indisponible (HTTP ${res.status}).`,
      );
    }
    return readBoundedText(res, METADATA_MAX_BYTES, `${url}.sha1`);
  });
  const sha1 = parseSha1SideFile(text);
  if (!sha1) throw new Error(`Impossible de verifier l'installeur (${url}) : empreinte SHA-1 illisible.`);
  return sha1;
}

/**
 * "{installers directory}/{name}", downloaded when absent. The download is checked against
 * the SHA-1 that the repository publishes beside it and lands under the cache name only once
 * complete and verified: a cached installer is later run without further check. The side file has a
 * time limit; the installer, of any size, only the download's stall limit.
 */
export async function downloadCached(
  paths: DataPaths,
  name: string,
  url: string,
  limits: RequestLimits = {},
): Promise<string> {
  const file = join(paths.installersDir(), assertSafeId(name, "Nom d'installeur"));
  if (existsSync(file)) return file;
  const sha1 = await publishedSha1(url, limits);
  try {
    await downloadToFile(url, file, { sha1, signal: limits.signal });
  } catch (e) {
    if (e instanceof HttpStatusError)
      throw new Error(`Impossible de telecharger l'installeur (${url}) : HTTP ${e.status}`);
    if (e instanceof ChecksumMismatchError) {
      throw new Error(
        `Installeur corrompu (${url}) : son empreinte SHA-1 ne correspond pas a celle publiee par le depot.`,
      );
    }
    throw e;
  }
  log.info(`[loader] installeur telecharge: ${name}`);
  return file;
}
