import { accentSlots, isHexColor } from './lib/colors';
import { updatePreferences } from './lib/prefs';
import { get, set, type Mode } from './state';
import { THEME_KEYS, type BrandingTheme, type ThemeKey } from '../main/bridgeTypes';

/** The colour slot each branding `theme` key overrides (dark mode only). */
const THEME_SLOTS: Record<ThemeKey, string> = {
  bg: 'bg',
  panel: 'panel',
  panelLight: 'panel-light',
  text: 'text',
  textDim: 'text-dim',
  danger: 'danger',
  success: 'success',
};

export const ACCENT_PRESETS = [
  '#5ca8ff',
  '#7c5cff',
  '#ff3d78',
  '#f2555a',
  '#ff9f43',
  '#f6c945',
  '#3ecf8e',
  '#22c1c3',
] as const;
const DEFAULT_ACCENT = '#5ca8ff';

const root = (): HTMLElement => document.documentElement;

export function currentMode(): Mode {
  return root().dataset.theme === 'light' ? 'light' : 'dark';
}

function setMode(mode: Mode): void {
  root().dataset.theme = mode;
  try {
    localStorage.setItem('theme', mode);
  } catch {
    // Without page storage the mode lasts for this run only.
  }
  applyTheme(get('brandingTheme'));
  set('mode', mode);
}

export function toggleMode(): void {
  setMode(currentMode() === 'dark' ? 'light' : 'dark');
}

/** The operator's colours are made for the dark palette; light mode keeps its own. */
export function applyTheme(theme: BrandingTheme): void {
  set('brandingTheme', theme);
  const dark = currentMode() === 'dark';
  for (const key of THEME_KEYS) {
    const slot = THEME_SLOTS[key];
    const value = theme[key];
    if (dark && value) root().style.setProperty(`--${slot}`, value);
    else root().style.removeProperty(`--${slot}`);
  }
}

export function applyAccent(): void {
  const user = get('userAccent');
  const style = root().style;
  if (isHexColor(user)) {
    const slots = accentSlots(user);
    style.setProperty('--accent', slots.accent);
    style.setProperty('--accent-2', slots.accent2);
    style.setProperty('--on-accent', slots.onAccent);
  } else {
    style.setProperty('--accent', get('brandingAccent'));
    style.removeProperty('--accent-2');
    style.removeProperty('--on-accent');
  }
}

/** Sets or clears the player accent; a preview passes persist false and writes nothing. */
export function setUserAccent(color: string | null, persist = true): void {
  const value = isHexColor(color) ? color.toLowerCase() : null;
  set('userAccent', value);
  applyAccent();
  if (persist)
    void updatePreferences({ userAccentColor: value }).catch((e: unknown) =>
      console.warn('[theme] couleur non enregistree', e),
    );
}

/** What the picker shows: the player accent, else a valid community accent, else the default. */
export function pickerColor(): string {
  const user = get('userAccent');
  if (isHexColor(user)) return user;
  const community = get('brandingAccent');
  return isHexColor(community) ? community : DEFAULT_ACCENT;
}
