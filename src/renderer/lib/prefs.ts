import type { Preferences } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { get, set } from '../state';

/** The first call reads the preferences; later calls answer the cache. */
export async function loadPreferences(): Promise<Preferences> {
  const cached = get('cachedPrefs');
  if (cached) return cached;
  const prefs = await launcher.getPreferences();
  set('cachedPrefs', prefs);
  return prefs;
}

/** Sends a patch; the merged record the back end answers replaces the cache. */
export async function updatePreferences(patch: Partial<Preferences>): Promise<Preferences> {
  const merged = await launcher.setPreferences(patch);
  set('cachedPrefs', merged);
  return merged;
}
