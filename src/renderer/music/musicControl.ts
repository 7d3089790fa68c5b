import { h } from '../lib/dom';
import { setFocusFade, setVolumeNow, toggleMute, type MusicView } from './musicPlayer';

const ON = '🔊';
const OFF = '🔇';

/** The menu's music block: title, mute button, volume slider and the focus check box, then a separator. */
export function createMusicControl(): { root: HTMLElement; view: MusicView } {
  const parts = h(
    'div@block',
    { class: 'music-block', hidden: true },
    h(
      'section',
      { class: 'music-control', role: 'group', 'aria-labelledby': 'music-title' },
      h(
        'div',
        { class: 'music-head' },
        h('span', { id: 'music-title', class: 'music-title', i18n: 'music.title' }),
        h('button@mute', {
          type: 'button',
          class: 'icon-button music-mute',
          i18nTitle: 'music.mute',
          i18nLabel: 'music.mute',
          'aria-pressed': 'false',
        }),
      ),
      h('input@slider', {
        type: 'range',
        class: 'music-volume',
        min: 0,
        max: 100,
        step: 1,
        value: 25,
        i18nLabel: 'music.volume',
      }),
      h(
        'label',
        { class: 'check' },
        h('input@focusFade', { type: 'checkbox', checked: true }),
        h('span', { i18n: 'music.focusToggle' }),
      ),
    ),
    h('hr', { class: 'menu-separator', 'aria-hidden': 'true' }),
  );
  const { block, mute, slider, focusFade } = parts;
  const showMuted = (muted: boolean) => {
    mute.textContent = muted ? OFF : ON;
    mute.setAttribute('aria-pressed', String(muted));
  };
  const value = () => Number(slider.value);
  showMuted(false);
  mute.addEventListener('click', () => showMuted(toggleMute(value())));
  slider.addEventListener('input', () => {
    const v = value();
    showMuted(v === 0);
    slider.setAttribute('aria-valuetext', `${v} %`);
    setVolumeNow(v);
  });
  focusFade.addEventListener('change', () => setFocusFade(focusFade.checked));
  const view: MusicView = {
    show(state) {
      slider.value = String(state.volume);
      slider.setAttribute('aria-valuetext', `${state.volume} %`);
      showMuted(state.muted);
      focusFade.checked = state.focusFade;
      block.hidden = false;
    },
    hide() {
      block.hidden = true;
    },
  };
  return { root: block, view };
}
