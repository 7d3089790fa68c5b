/*
 * Starts the page: it loads the styles, builds the shell, views and dialogs once, then launches
 * the boot sequence. The builders run before the wiring steps because those look up what the
 * builders stored. Boot comes last, so the views and dialogs it may need are already in place.
 */
import './styles/base.css';
import './styles/shell.css';
import './styles/dialogs.css';
import './views/boot.css';
import './views/login.css';
import './views/cards.css';
import './views/custom.css';
import './dialogs/instanceForms.css';
import { boot } from './bootSequence';
import { initAbout } from './dialogs/about';
import { initAccountManager } from './dialogs/accounts';
import { initNewInstallation } from './dialogs/newInstall';
import { initNews } from './dialogs/news';
import { initOptions } from './dialogs/options';
import { initSettings } from './dialogs/settings';
import { installLinkGuard } from './lib/linkGuard';
import { applyStaticTranslations } from './lib/staticTexts';
import { installLogForwarding } from './lib/log';
import { initFooter } from './shell/footer';
import { focusAccountButton, initHeader, wireMenus, wireWindowState } from './shell/header';
import { findSkeleton } from './shell/skeleton';
import { initViews } from './shell/views';
import { initBootView } from './views/boot';
import { initCustomView } from './views/custom';
import { initLoginView } from './views/login';
import { initServersView } from './views/servers';
import { set } from './state';
import { currentMode } from './theme';

/** Start-up order: the mode is already applied by earlyTheme before the first paint. */
function start(): void {
  installLogForwarding();
  installLinkGuard();
  set('mode', currentMode());
  const skeleton = findSkeleton();
  initViews(skeleton.views, skeleton.progressPanel);
  initHeader(skeleton.header);
  // The boot view receives a callback that runs the boot sequence again, with failures logged the
  // same way as for the first run below.
  initBootView(skeleton.views.boot, () => void boot().catch((e: unknown) => console.error('[boot]', e)));
  // The callback reads the stored header when it is called, so the header must have been
  // initialised by then.
  initLoginView(skeleton.views.login, focusAccountButton);
  initServersView();
  initCustomView(skeleton.views.custom);
  initAbout();
  initAccountManager();
  initFooter(skeleton.footer);
  initNews();
  initSettings();
  initNewInstallation();
  initOptions();
  applyStaticTranslations();
  // This and the menu wiring fetch the header's stored parts, so neither can move above
  // initHeader.
  wireWindowState();
  wireMenus();
  // The preference is read once here; a change made while the page is open does not update the
  // class.
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) document.body.classList.add('reduced-motion');
  // Not awaited: start returns while boot is still running, and a rejection ends in the console
  // instead of going unhandled.
  void boot().catch((e: unknown) => console.error('[boot]', e));
}

start();
