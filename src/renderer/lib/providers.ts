import { textFor } from '../i18n';

const PROVIDER_ICONS: Readonly<Record<string, string>> = { offline: '👤', elyby: '🧭', microsoft: '🪟' };

function providerIcon(kind: string): string {
  return Object.hasOwn(PROVIDER_ICONS, kind) ? (PROVIDER_ICONS[kind] ?? '') : '';
}

/** The kind's name; an unknown kind still shows its key. */
export function providerName(kind: string): string {
  return textFor(`accounts.provider.${kind}`);
}

/** "{icon} {name}", without a leading blank for a kind without icon. */
export function accountLabel(kind: string, name: string): string {
  const ic = providerIcon(kind);
  return ic ? `${ic} ${name}` : name;
}
