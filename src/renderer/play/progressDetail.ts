/** The line under the progress bar: which file, how far, how fast. Pure, so the figures can be checked. */

export interface TransferDetail {
  /** The file being fetched, as the manifest names it. */
  file?: string;
  /** Files done of the files to fetch. */
  done?: number;
  total?: number;
  /** Bytes done of the bytes to fetch, when the back end knows the sizes. */
  bytesDone?: number;
  bytesTotal?: number;
  /** Bytes per second, once enough time has passed to tell. */
  rate?: number | null;
}

export interface DetailTexts {
  files: (done: number, total: number) => string;
  bytes: (done: string, total: string) => string;
}

const UNITS = ['kilobyte', 'megabyte', 'gigabyte'] as const;

/** From the kilobyte on: "0.5 kB" reads better than "512 byte", which is what English would say. */
function unitOf(bytes: number): { unit: (typeof UNITS)[number]; value: number } {
  let value = bytes / 1024;
  let i = 0;
  while (value >= 1000 && i < UNITS.length - 1) {
    value /= 1024;
    i++;
  }
  return { unit: UNITS[i] ?? 'kilobyte', value };
}

/** "12,4 Mo" in French, "12.4 MB" in English: the unit names come from the browser's own tables. */
export function formatBytes(bytes: number, language: string, perSecond = false): string {
  const { unit, value } = unitOf(Math.max(0, bytes));
  return new Intl.NumberFormat(language, {
    style: 'unit',
    unit: perSecond ? `${unit}-per-second` : unit,
    unitDisplay: 'short',
    // Always one decimal, so the width does not jump between 9.9 and 10.0.
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(value);
}

/** The parts of the detail line in order; the page joins them with a middle dot. */
export function detailParts(d: TransferDetail, language: string, texts: DetailTexts): string[] {
  const parts: string[] = [];
  if (d.file) parts.push(d.file);
  if (d.total !== undefined && d.total > 0 && d.done !== undefined) parts.push(texts.files(d.done, d.total));
  if (d.bytesTotal !== undefined && d.bytesTotal > 0 && d.bytesDone !== undefined) {
    parts.push(texts.bytes(formatBytes(d.bytesDone, language), formatBytes(d.bytesTotal, language)));
  }
  if (d.rate !== undefined && d.rate !== null && d.rate > 0) parts.push(formatBytes(d.rate, language, true));
  return parts;
}

/** Samples older than this no longer count: the rate follows the transfer of the last few seconds. */
const RATE_WINDOW_MS = 5000;
/** Below this span the rate is noise (two files finishing a millisecond apart). */
const RATE_MIN_SPAN_MS = 1000;

/** Bytes per second over a sliding window of (time, bytes done) samples. */
export class RateMeter {
  private samples: { at: number; bytes: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(at: number, bytes: number): void {
    this.samples.push({ at, bytes });
    const from = at - RATE_WINDOW_MS;
    // Keep one sample at or before the window's start, so the span covers the whole window.
    while (this.samples.length > 2 && (this.samples[1]?.at ?? at) <= from) this.samples.shift();
  }

  /** Null until the samples span long enough to mean something. */
  rate(): number | null {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last) return null;
    const span = last.at - first.at;
    if (span < RATE_MIN_SPAN_MS) return null;
    return ((last.bytes - first.bytes) * 1000) / span;
  }
}
