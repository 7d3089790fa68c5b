import { h } from '../lib/dom';
import type { EggStage, StagedPicture, StagedSound } from './eggPlayer';

/** Resolves once with the first of the events: true for `ok`, false for `fail`. */
function settled(el: HTMLElement, ok: string, fail: string): Promise<boolean> {
  return new Promise((resolve) => {
    el.addEventListener(ok, () => resolve(true), { once: true });
    el.addEventListener(fail, () => resolve(false), { once: true });
  });
}

function picture(layer: HTMLElement, url: string): StagedPicture {
  // No alternative text: a picture for fun, with nothing to read.
  const img = h('img', { class: 'egg-picture', alt: '', referrerpolicy: 'no-referrer', decoding: 'async' });
  let failed = false;
  const loaded = settled(img, 'load', 'error');
  void loaded.then((ok) => (failed = !ok));
  img.src = url;
  return {
    loaded,
    failed: () => failed,
    show(onClick, onLateFailure) {
      img.addEventListener('click', onClick);
      img.addEventListener('error', onLateFailure, { once: true });
      layer.append(img);
    },
    remove: () => img.remove(),
  };
}

function sound(layer: HTMLElement, url: string): StagedSound {
  const audio = h('audio', { class: 'egg-sound', preload: 'auto', hidden: true });
  const ready = settled(audio, 'canplaythrough', 'error');
  audio.src = url;
  layer.append(audio);
  let stopped = false;
  return {
    ready,
    start(onEnd) {
      let ended = false;
      const end = () => {
        if (ended || stopped) return;
        ended = true;
        onEnd();
      };
      audio.addEventListener('ended', end, { once: true });
      audio.addEventListener('error', end, { once: true });
      audio.play().catch(end);
    },
    stop() {
      stopped = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
    },
  };
}

/** Pictures at the bottom right of the window above everything; sounds as hidden players beside them. */
export function pageStage(layer: HTMLElement): EggStage {
  return { picture: (url) => picture(layer, url), sound: (url) => sound(layer, url) };
}
