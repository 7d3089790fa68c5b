/*
 * Spreads the fetched branding over the page: language, name, colours, logos, links, login limits,
 * custom instances and music. Values that other modules need go into the shared state, the rest
 * straight to the module concerned.
 */
import type { Branding } from '../main/bridgeTypes';
import { setLanguage } from './i18n';
import { applyStaticTranslations } from './lib/staticTexts';
import { byId } from './lib/dom';
import { set } from './state';
import { applyAccent, applyTheme } from './theme';
import { updateThemeMenuItem } from './shell/header';
import { setFooterLinks } from './shell/footer';
import { showAppBackground } from './shell/background';
import { applyLoginRestrictions } from './views/login';
import { setupEasterEgg } from './easterEgg/eggZones';
import { setupMusic } from './music/musicPlayer';
import { showPageIcon } from './shell/pageIcon';

function showLogo(id: string, url: string): void {
  const img = byId<HTMLImageElement>(id);
  // Listening starts before src is set, so a failed load hides the image instead of leaving a
  // broken one.
  img.addEventListener('error', () => (img.hidden = true), { once: true });
  img.src = url;
  img.hidden = false;
}

/** Applies the community's branding; run by the boot only. */
export function applyBranding(branding: Branding): void {
  // The language comes first, because the texts set next are taken from it.
  setLanguage(branding.language);
  applyStaticTranslations();
  updateThemeMenuItem();

  const name = branding.launcherName ?? 'Velmora Launcher';
  document.title = name;
  set('launcherName', name);

  // applyAccent takes no argument: the accent has to be in the state before it is called.
  set('brandingAccent', branding.accentColor);
  applyAccent();
  applyTheme(branding.theme);

  const logo = branding.logoUrl;
  if (logo) {
    showLogo('header-logo', logo);
    showLogo('splash-logo', logo);
  }

  const background = branding.backgroundUrl;
  if (background) showAppBackground(background);

  setFooterLinks(branding.websiteUrl ?? '', branding.discordUrl ?? '');

  applyLoginRestrictions(branding);

  setupEasterEgg(branding.easterEgg);

  set('customBannerUrl', branding.customInstances.bannerUrl ?? '');
  set('customInstancesEnabled', branding.customInstances.enabled);

  // Not awaited, so slow or failing music does not hold up the boot.
  void setupMusic(branding.musicUrl).catch((e: unknown) => console.warn('[music] musique indisponible', e));
  // Without a window icon the logo serves as the page icon.
  showPageIcon(branding.windowIconUrl ?? branding.logoUrl);
}
