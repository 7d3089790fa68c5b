import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ProgressReport } from '../../bridgeTypes';
import { METADATA_MAX_BYTES, readBoundedJson } from '../base/boundedBody';
import type { Endpoints } from '../base/endpoints';
import {
  ChecksumMismatchError,
  DOWNLOAD_STALL_MS,
  SizeMismatchError,
  saveVerifiedBody,
} from '../base/verifiedDownload';
import { limitedRequest, REQUEST_TIMEOUT_MS, watchStall, type RequestLimits } from '../base/requestLimit';
import { findJavaBinary, javaExeName, type JavaSystem } from './javaDetect';
import { log } from '../base/logger';
import { extractZip } from '../base/zip';

const ADOPTIUM_SITE = 'https://adoptium.net';

/** The listing's time limit and cancel; the archive, of any size, fails only when it stalls for `stallMs`. */
export type JavaDownloadLimits = RequestLimits & { stallMs?: number };

/** The Java search plus what a download needs. */
export interface JavaDownloadSystem extends JavaSystem {
  extractZip?: (zipPath: string, destDir: string) => Promise<void>;
}

function adoptiumOs(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

function adoptiumArch(arch: string): string {
  if (arch === 'arm64') return 'aarch64';
  if (arch === 'ia32') return 'x86';
  return 'x64';
}

/** Downloaded runtimes and the game's natives are 64-bit; only a 32-bit x86 launcher wants 32-bit. */
export const targetIs64Bit = (arch: string): boolean => arch !== 'ia32';

const runtimeDirForMajor = (major: number, sys: JavaSystem): string => join(sys.runtimesDir(), `jre-${major}`);

const archivePathFor = (major: number, sys: JavaSystem): string =>
  join(sys.runtimesDir(), `jre-${major}-download.${sys.platform === 'win32' ? 'zip' : 'tar.gz'}`);

function binaryPath(major: number, os: string, arch: string): string {
  return `/v3/binary/latest/${major}/ga/${os}/${arch}/jre/hotspot/normal/eclipse`;
}

function assetsPath(major: number, os: string, arch: string): string {
  const q = new URLSearchParams({
    architecture: arch,
    heap_size: 'normal',
    image_type: 'jre',
    jvm_impl: 'hotspot',
    os,
    page: '0',
    page_size: '10',
    project: 'jdk',
    sort_order: 'DESC',
    vendor: 'eclipse',
  });
  return `/v3/assets/feature_releases/${major}/ga?${q.toString()}`;
}

/** The SHA-256 that Adoptium publishes for the package named `fileName`, with its size when listed. */
function publishedPackage(releases: unknown, fileName: string): { sha256: string; size?: number } | null {
  if (!Array.isArray(releases)) return null;
  for (const release of releases) {
    const binaries = (release as { binaries?: unknown })?.binaries;
    if (!Array.isArray(binaries)) continue;
    for (const b of binaries) {
      const pkg = (b as { package?: { name?: unknown; checksum?: unknown; size?: unknown } })?.package;
      if (pkg && pkg.name === fileName && typeof pkg.checksum === 'string' && /^[0-9a-f]{64}$/i.test(pkg.checksum)) {
        const size =
          typeof pkg.size === 'number' && Number.isSafeInteger(pkg.size) && pkg.size > 0 ? pkg.size : undefined;
        return { sha256: pkg.checksum.toLowerCase(), ...(size === undefined ? {} : { size }) };
      }
    }
  }
  return null;
}

async function fetchPublishedPackage(
  endpoints: Endpoints,
  major: number,
  os: string,
  arch: string,
  fileName: string,
  limits: RequestLimits,
): Promise<{ sha256: string; size?: number }> {
  const url = endpoints.base('adoptium') + assetsPath(major, os, arch);
  const listing = await limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { headers: { accept: 'application/json' }, signal });
    if (res.ok) return readBoundedJson(res, METADATA_MAX_BYTES, 'liste des versions Adoptium');
    await res.body?.cancel().catch(() => undefined);
    return null;
  });
  const pkg = listing === null ? null : publishedPackage(listing, fileName);
  if (!pkg)
    throw new Error(
      `Impossible de verifier le Java ${major} telecharge : Adoptium ne publie pas de somme de controle pour ${fileName}.`,
    );
  return pkg;
}

async function extractArchive(archive: string, target: string, sys: JavaDownloadSystem): Promise<void> {
  if (sys.platform === 'win32') {
    await (sys.extractZip ?? extractZip)(archive, target);
    return;
  }
  const r = await sys.run('tar', ['-xzf', archive, '-C', target]);
  if (r.error) throw r.error;
  if (r.code !== 0) throw new Error(`tar a echoue (code ${String(r.code)}) : ${r.stderr.trim().slice(-500)}`);
}

/**
 * Downloads the Adoptium JRE of `major` into "jre-{major}" and answers its executable.
 * The archive is checked against the SHA-256 Adoptium publishes before anything of it is unpacked.
 */
export async function downloadJavaRuntime(
  endpoints: Endpoints,
  major: number,
  onProgress: (report: ProgressReport) => void,
  sys: JavaDownloadSystem,
  limits: JavaDownloadLimits = {},
): Promise<string> {
  const os = adoptiumOs(sys.platform);
  const arch = adoptiumArch(sys.arch);
  const target = runtimeDirForMajor(major, sys);
  const archive = archivePathFor(major, sys);
  onProgress({ phase: 'java', major, step: 'downloading' });
  const url = endpoints.base('adoptium') + binaryPath(major, os, arch);
  log.info('[java] telechargement', url);
  const stallMs = limits.stallMs ?? DOWNLOAD_STALL_MS;
  // Until its answer comes; its body then has a watch of its own, started once the checksum is known.
  const answer = watchStall(stallMs, url, limits.signal);
  let res: Response;
  try {
    res = await fetch(url, { redirect: 'follow', signal: answer.signal });
  } finally {
    answer.dispose();
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(
      `Aucun Java ${major} pret a l'emploi trouve pour cette machine (${os}/${arch}), et le telechargement automatique a echoue (HTTP ${res.status}). Installez-le manuellement (${ADOPTIUM_SITE}).`,
    );
  }
  const fileName = decodeURIComponent(basename(new URL(res.url || url).pathname));
  mkdirSync(sys.runtimesDir(), { recursive: true });
  try {
    // The expected digest and size are known before the body is taken in, so both are checked as it arrives.
    let expected: { sha256: string; size?: number };
    try {
      expected = await fetchPublishedPackage(endpoints, major, os, arch, fileName, limits);
    } catch (e) {
      await res.body.cancel().catch(() => undefined);
      throw e;
    }
    try {
      await saveVerifiedBody(res, archive, { ...expected, url, signal: limits.signal, stallMs });
    } catch (e) {
      if (!(e instanceof ChecksumMismatchError) && !(e instanceof SizeMismatchError)) throw e;
      throw new Error(
        `Le Java ${major} telecharge ne correspond pas a la somme de controle publiee par Adoptium (${fileName}) ; il n'a pas ete installe.`,
      );
    }
    onProgress({ phase: 'java', major, step: 'extracting' });
    rmSync(target, { recursive: true, force: true });
    mkdirSync(target, { recursive: true });
    try {
      await extractArchive(archive, target, sys);
    } catch (e) {
      // A half-extracted runtime must not be found by a later candidate search.
      rmSync(target, { recursive: true, force: true });
      throw e;
    }
  } finally {
    try {
      rmSync(archive, { force: true });
    } catch {
      // The archive is only a leftover; a later download overwrites it.
    }
  }
  const exe = findJavaBinary(target, javaExeName(sys.platform));
  if (!exe) throw new Error(`Java ${major} telecharge mais executable introuvable dans l'archive extraite.`);
  log.info('[java] Java installe', major, exe);
  return exe;
}
