import { launcher } from '../bridge';
import { get, set } from '../state';

/** The launcher's version, asked of the back end only while it is not known. */
export async function appVersion(): Promise<string> {
  const known = get('appVersion');
  if (known !== null) return known;
  const version = await launcher.getAppVersion();
  set('appVersion', version);
  return version;
}
