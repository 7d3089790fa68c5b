export const FADE_DURATION_MS = 700;
export const FADE_STEPS = 14;
const STEP_MS = FADE_DURATION_MS / FADE_STEPS;

/** The volume at step k of a fade (1..FADE_STEPS), kept within 0..1; the last step lands on the target exactly. */
export function fadeStepVolume(start: number, target: number, k: number): number {
  if (k >= FADE_STEPS) return clampVolume(target);
  return clampVolume(start + ((target - start) * k) / FADE_STEPS);
}

export function clampVolume(v: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
}

/** What a fade drives: an audio element, or a stand-in in tests. */
export interface Fadable {
  volume: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

export interface FadeOptions {
  /** Start playback first (a refusal is ignored). */
  playFirst?: boolean;
  /** Pause once a fade to 0 has ended. */
  pauseAfter?: boolean;
}

/** One fade at a time: starting a fade stops the one that runs. */
export interface Fader {
  fadeTo(target: number, options?: FadeOptions): void;
  /** Stops the running fade where it is. */
  stop(): void;
  running(): boolean;
}

export function createFader(media: Fadable): Fader {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    fadeTo(target, options = {}) {
      stop();
      if (options.playFirst) void media.play().catch(() => undefined);
      const start = media.volume;
      let k = 0;
      timer = setInterval(() => {
        k++;
        media.volume = fadeStepVolume(start, target, k);
        if (k < FADE_STEPS) return;
        stop();
        if (options.pauseAfter && target <= 0) media.pause();
      }, STEP_MS);
    },
    stop,
    running: () => timer !== null,
  };
}
