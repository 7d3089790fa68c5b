import type { EggItem } from './eggGroups';

/** How long pictures stay when their group has no sound. */
export const EASTEREGG_GIF_MS = 6_000;
/** The pause after an easter egg during which clicks are still ignored. */
export const EASTEREGG_COOLDOWN_MS = 1_500;
/** The longest wait for a group's files before it starts anyway. */
export const EASTEREGG_LOAD_WAIT_MS = 4_000;
/** The longest an easter egg lasts, for a sound or stream that never ends. */
export const EASTEREGG_MAX_MS = 60_000;

export interface StagedPicture {
  /** Settles once the picture has loaded (true) or failed (false). */
  readonly loaded: Promise<boolean>;
  failed(): boolean;
  /** Puts it on screen; a click on it, or a failure once shown, is reported. */
  show(onClick: () => void, onLateFailure: () => void): void;
  remove(): void;
}

export interface StagedSound {
  /** Settles once the sound can play through (true) or failed (false). */
  readonly ready: Promise<boolean>;
  /** Starts it; `onEnd` is called once, at its end, its error or a refused start. */
  start(onEnd: () => void): void;
  /** Pauses it and drops its source. */
  stop(): void;
}

/** Where an easter egg's pictures and sounds live: the page, or a stand-in in tests. */
export interface EggStage {
  picture(url: string): StagedPicture;
  sound(url: string): StagedSound;
}

export interface EggPlayer {
  /** Plays a group; false when another one plays or cools down (the click is not queued). */
  trigger(group: readonly EggItem[]): boolean;
  busy(): boolean;
}

export function createEggPlayer(stage: EggStage): EggPlayer {
  let busy = false;

  function play(group: readonly EggItem[]): void {
    const pictures = group.filter((i) => i.kind === 'picture').map((i) => stage.picture(i.url));
    const sounds = group.filter((i) => i.kind === 'sound').map((i) => stage.sound(i.url));
    const timers: ReturnType<typeof setTimeout>[] = [];
    let finished = false;

    const finish = () => {
      if (finished) return;
      finished = true;
      for (const t of timers) clearTimeout(t);
      for (const s of sounds) s.stop();
      for (const p of pictures) p.remove();
      setTimeout(() => (busy = false), EASTEREGG_COOLDOWN_MS);
    };

    const start = () => {
      if (finished) return;
      let onScreen = 0;
      for (const p of pictures) {
        if (p.failed()) continue;
        onScreen++;
        p.show(finish, () => {
          p.remove();
          onScreen--;
          if (sounds.length === 0 && onScreen === 0) finish();
        });
      }
      let remaining = sounds.length;
      for (const s of sounds)
        s.start(() => {
          remaining--;
          if (remaining === 0) finish();
        });
      if (sounds.length > 0) return;
      // Pictures alone: they stay a while, unless none could be shown at all.
      if (onScreen === 0) finish();
      else timers.push(setTimeout(finish, EASTEREGG_GIF_MS));
    };

    timers.push(setTimeout(finish, EASTEREGG_MAX_MS));
    const waited = new Promise<void>((resolve) => timers.push(setTimeout(resolve, EASTEREGG_LOAD_WAIT_MS)));
    const loaded = Promise.all([...pictures.map((p) => p.loaded), ...sounds.map((s) => s.ready)]);
    void Promise.race([loaded, waited]).then(start);
  }

  return {
    trigger(group) {
      if (busy || group.length === 0) return false;
      busy = true;
      play(group);
      return true;
    },
    busy: () => busy,
  };
}
