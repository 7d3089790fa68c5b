/** Memory of the game's heap, in whole gigabytes, as the settings box shows and saves it. */

/** The fields' upper bound when the machine's memory is unknown. */
export const MEMORY_FIELD_MAX_GB = 32;
export const MEMORY_MIN_FALLBACK_GB = 2;
export const MEMORY_MAX_FALLBACK_GB = 4;

const MIB = 1024 * 1024;

/** More memory for a large modpack, by the size of its mods; none for a small one (2 to 4 GB serve it). */
export function suggestMemoryForModsSize(bytes: number): number | null {
  const mb = bytes / MIB;
  if (mb > 500) return 8;
  if (mb > 200) return 6;
  if (mb > 50) return 4;
  return null;
}

/** The machine's memory when the back end could tell it (above zero), else null. */
export function knownTotalGb(totalMemoryGb: number): number | null {
  return Number.isFinite(totalMemoryGb) && totalMemoryGb > 0 ? Math.floor(totalMemoryGb) : null;
}

/**
 * The value a memory field saves: its whole number, or the fallback when it is empty, not a number or
 * below 1 (the store takes whole gigabytes from 1 only), then held at the machine's memory when known.
 */
export function memoryToSave(raw: string, fallback: number, totalGb: number | null): number {
  const typed = raw.trim() === '' ? Number.NaN : Math.floor(Number(raw));
  const value = Number.isFinite(typed) && typed >= 1 ? typed : fallback;
  return totalGb === null ? value : Math.min(value, totalGb);
}
