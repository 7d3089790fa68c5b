import type { Preferences } from '../../main/bridgeTypes';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { outsideLink } from '../lib/outsideLink';
import { loadPreferences, updatePreferences } from '../lib/prefs';
import { createFader, type FadeOptions, type Fader } from './fade';

const DEFAULT_VOLUME = 25;

/** What the menu's music control shows; the player tells it when the music comes or goes. */
export interface MusicView {
  show(state: { volume: number; muted: boolean; focusFade: boolean }): void;
  hide(): void;
}

interface Music {
  readonly audio: HTMLAudioElement;
  readonly fader: Fader;
  readonly view: MusicView;
  hasSource: boolean;
  /** The stored mute and focus choices, kept here too: the player's last click counts before the store answers. */
  muted: boolean;
  focusFade: boolean;
  /** The stored volume, 0..100. */
  volume: number;
}

const music = instance<Music>('music');

/** The stored volume (0..100), 25 until the player set one. */
export function storedVolume(prefs: Preferences | null): number {
  const v = prefs?.musicVolume;
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, Math.round(v))) : DEFAULT_VOLUME;
}

/** 0 when muted, else the stored volume as a fraction. */
function preferredVolume(): number {
  const m = music.get();
  return m.muted ? 0 : m.volume / 100;
}

/** The looping player, and the focus following; the music itself comes with the branding. */
export function initMusic(view: MusicView): void {
  const audio = h('audio', { id: 'music-player', loop: true, preload: 'auto', hidden: true });
  document.body.append(audio);
  music.set({
    audio,
    fader: createFader(audio),
    view,
    hasSource: false,
    muted: false,
    focusFade: true,
    volume: DEFAULT_VOLUME,
  });
  // Minimising the window at game start blurs it too, so the music fades out while the game runs.
  window.addEventListener('blur', () => {
    if (!music.get().focusFade) return;
    fadeMusicTo(0, { pauseAfter: true });
  });
  window.addEventListener('focus', () => {
    if (!music.get().focusFade) return;
    const target = preferredVolume();
    if (target > 0) fadeMusicTo(target, { playFirst: true });
  });
}

/** Sets the branding's track, or stops and hides the music when there is none. */
export async function setupMusic(address: string | null): Promise<void> {
  const m = music.get();
  const url = outsideLink(address);
  if (!url) {
    m.hasSource = false;
    m.fader.stop();
    m.view.hide();
    m.audio.pause();
    m.audio.removeAttribute('src');
    m.audio.load();
    return;
  }
  const prefs = await loadPreferences();
  const volume = storedVolume(prefs);
  m.audio.src = url;
  m.audio.volume = prefs.musicMuted ? 0 : volume / 100;
  m.hasSource = true;
  m.muted = prefs.musicMuted;
  m.volume = volume;
  m.focusFade = prefs.musicFocusFade !== false;
  m.view.show({ volume, muted: prefs.musicMuted, focusFade: prefs.musicFocusFade !== false });
  // Refused without a gesture on some hosts: the control starts it then.
  void m.audio.play().catch(() => undefined);
}

export function fadeMusicTo(target: number, options?: FadeOptions): void {
  const m = music.get();
  if (!m.hasSource) return;
  m.fader.fadeTo(target, options);
}

const store = (patch: Partial<Preferences>) =>
  void updatePreferences(patch).catch((e: unknown) => console.warn('[music] preference non enregistree', e));

/** The mute button: the opposite of the stored state; muting fades to silence but keeps the track playing. */
export function toggleMute(sliderValue: number): boolean {
  const m = music.get();
  const muted = !m.muted;
  m.muted = muted;
  m.volume = sliderValue;
  store({ musicVolume: sliderValue, musicMuted: muted });
  if (muted) fadeMusicTo(0);
  else fadeMusicTo(sliderValue / 100, { playFirst: true });
  return muted;
}

/** A move of the slider sets the volume at once; a running fade's remaining steps still overwrite it. */
export function setVolumeNow(value: number): void {
  const m = music.get();
  const { audio } = m;
  if (!m.hasSource) return;
  audio.volume = value / 100;
  m.muted = value === 0;
  m.volume = value;
  store({ musicVolume: value, musicMuted: value === 0 });
  if (value > 0 && audio.paused) void audio.play().catch(() => undefined);
}

export function setFocusFade(on: boolean): void {
  music.get().focusFade = on;
  store({ musicFocusFade: on });
}
