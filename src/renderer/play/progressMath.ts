/** The console holds at most this many lines; past it, it keeps the newest half. */
export const LOG_MAX_LINES = 1000;

/**
 * Whole percent of files done, halves upward. Integer arithmetic: 1/8 is exactly 12.5 and gives 13,
 * where a float product could land a hair below the half.
 */
export function downloadPercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  const clamped = Math.min(Math.max(done, 0), total);
  return Math.floor((200 * clamped + total) / (2 * total));
}

/** The console's text and the lines it holds (line breaks plus one per chunk, as counted when added). */
export interface ConsoleText {
  readonly text: string;
  readonly lines: number;
}

export const EMPTY_CONSOLE: ConsoleText = { text: '', lines: 0 };

const linesIn = (chunk: string): number => {
  let n = 1;
  for (let i = chunk.indexOf('\n'); i >= 0; i = chunk.indexOf('\n', i + 1)) n++;
  return n;
};

/** The last `keep` lines of a text (all of it when it has fewer). */
function lastLines(text: string, keep: number): string {
  let cut = text.length;
  for (let k = 0; k < keep; k++) {
    if (cut <= 0) return text;
    cut = text.lastIndexOf('\n', cut - 1);
    if (cut < 0) return text;
  }
  return text.slice(cut + 1);
}

/**
 * Adds a chunk (one or more lines). Past the cap, the old text and the chunk are joined and only the
 * newest half is kept, so trimming happens once per few hundred lines instead of on every line.
 */
export function appendChunk(model: ConsoleText, chunk: string, max = LOG_MAX_LINES): ConsoleText {
  const added = linesIn(chunk);
  if (model.lines + added <= max) return { text: `${model.text}${chunk}\n`, lines: model.lines + added };
  const keep = Math.floor(max / 2);
  return { text: `${lastLines(model.text + chunk, keep)}\n`, lines: keep };
}
