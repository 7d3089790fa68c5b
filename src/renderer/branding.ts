import type { JsonObject } from '../main/bridgeTypes';
import { setLanguage } from './i18n';
import { applyStaticTranslations } from './lib/staticTexts';
import { byId } from './lib/dom';
import { set } from './state';
import { applyAccent, applyTheme } from './theme';
import { updateThemeMenuItem } from './shell/header';
import { setFooterLinks } from './shell/footer';
import { showAppBackground } from './shell/background';
import { applyLoginRestrictions } from './views/login';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function showLogo(id: string, url: string): void {
  const img = byId<HTMLImageElement>(id);
  img.addEventListener('error', () => (img.hidden = true), { once: true });
  img.src = url;
  img.hidden = false;
}

/** Applies the community's branding; run by the boot only. */
export function applyBranding(branding: JsonObject): void {
  setLanguage(str(branding.language) || 'fr');
  applyStaticTranslations();
  updateThemeMenuItem();

  const name = str(branding.launcherName) || 'Velmora Launcher';
  document.title = name;
  set('launcherName', name);

  set('brandingAccent', str(branding.accentColor) || '#5ca8ff');
  applyAccent();
  applyTheme(typeof branding.theme === 'object' && branding.theme !== null ? (branding.theme as JsonObject) : {});

  const logo = str(branding.logoUrl);
  if (logo) {
    showLogo('header-logo', logo);
    showLogo('splash-logo', logo);
  }

  const background = str(branding.backgroundUrl);
  if (background) showAppBackground(background);

  setFooterLinks(str(branding.websiteUrl), str(branding.discordUrl));

  applyLoginRestrictions(branding);

  // Easter eggs and music come with their own work; their branding fields are read there.

  const custom =
    typeof branding.customInstances === 'object' && branding.customInstances !== null
      ? (branding.customInstances as JsonObject)
      : {};
  set('customBannerUrl', str(custom.bannerUrl));
  set('customInstancesEnabled', custom.enabled === true);
}
