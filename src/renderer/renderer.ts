import { applyStaticTexts, setLanguage, t } from './i18n';
import { escapeHtml, friendlyError, hideOnImgError } from './pageHelpers';
import type { RemoteConfigDocument } from '../main/bridgeTypes';

const SPLASH_MIN_MS = 1800;
const launcher = window.launcher;
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

let config: RemoteConfigDocument | null = null;

function installLogForwarding(): void {
  for (const level of ['info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      launcher.log[level](...args);
    };
  }
}

function showView(name: string): void {
  document.querySelectorAll<HTMLElement>('.view').forEach((v) => v.classList.toggle('active', v.dataset.view === name));
}

function setMaximized(maximized: boolean): void {
  const btn = $('win-max');
  btn.textContent = maximized ? '❐' : '□';
  btn.dataset.i18nTitle = maximized ? 'window.restore' : 'window.maximize';
  btn.title = t(btn.dataset.i18nTitle);
}

function wireWindowButtons(): void {
  $('win-min').addEventListener('click', () => void launcher.minimizeWindow().catch(() => undefined));
  $('win-max').addEventListener(
    'click',
    () =>
      void launcher
        .toggleMaximizeWindow()
        .then(setMaximized)
        .catch(() => undefined),
  );
  $('win-close').addEventListener('click', () => void launcher.closeWindow().catch(() => undefined));
  void launcher
    .isWindowMaximized()
    .then(setMaximized)
    .catch(() => undefined);
  launcher.onWindowState((state) => setMaximized(Boolean(state?.maximized)));
}

function wireThemeButton(): void {
  $('theme-toggle').addEventListener('click', () => {
    const next = document.documentElement.dataset.theme === 'light' ? 'dark' : 'light';
    document.documentElement.dataset.theme = next;
    try {
      localStorage.setItem('theme', next);
    } catch {
      /* page storage may be unavailable */
    }
  });
}

function applyBranding(doc: RemoteConfigDocument): void {
  const b = doc.branding as Record<string, unknown>;
  setLanguage(typeof b.language === 'string' ? b.language : 'fr');
  applyStaticTexts();
  const name = typeof b.launcherName === 'string' && b.launcherName ? b.launcherName : 'Velmora Launcher';
  $('launcher-name').textContent = name;
  document.title = name;
  if (typeof b.accentColor === 'string' && /^#[0-9a-f]{6}$/i.test(b.accentColor)) {
    document.documentElement.style.setProperty('--accent', b.accentColor);
  }
  if (typeof b.backgroundUrl === 'string' && /^https?:\/\//i.test(b.backgroundUrl)) {
    document.body.style.setProperty('--background-image', `url("${encodeURI(b.backgroundUrl)}")`);
  }
  for (const id of ['header-logo', 'splash-logo']) {
    const img = $<HTMLImageElement>(id);
    if (typeof b.logoUrl === 'string' && /^https?:\/\//i.test(b.logoUrl)) {
      img.src = b.logoUrl;
      img.hidden = false;
    } else {
      img.hidden = true;
    }
  }
}

function buildServerCards(doc: RemoteConfigDocument): void {
  const grid = $('server-grid');
  const servers = Array.isArray(doc.servers) ? doc.servers : [];
  if (servers.length === 0) {
    grid.innerHTML = `<p class="empty">${escapeHtml(t('servers.empty'))}</p>`;
    return;
  }
  grid.innerHTML = servers
    .map((raw) => {
      const s = raw as Record<string, unknown>;
      const loader = (s.loader ?? {}) as Record<string, unknown>;
      const loaderText = [loader.type, loader.version].filter(Boolean).join(' ');
      const banner =
        typeof s.iconUrl === 'string' && /^https?:\/\//i.test(s.iconUrl)
          ? `<img class="banner" alt="" src="${escapeHtml(s.iconUrl)}" />`
          : '<div class="banner"></div>';
      return `<article class="server-card" data-server-id="${escapeHtml(s.id)}">
        ${banner}
        <h3>${escapeHtml(s.name)}</h3>
        <p>${escapeHtml(s.description)}</p>
        <div class="meta">${escapeHtml(s.minecraftVersion)}${loaderText ? ` · ${escapeHtml(loaderText)}` : ''}</div>
      </article>`;
    })
    .join('');
  hideOnImgError(grid);
}

async function boot(): Promise<void> {
  showView('boot');
  $('boot-error').hidden = true;
  $('boot-retry').hidden = true;
  $('boot-spinner').hidden = false;
  $('boot-message').textContent = t('boot.connecting');
  const splashDone = new Promise<void>((r) => setTimeout(r, SPLASH_MIN_MS));
  try {
    config = await launcher.getConfig();
    if (!config || typeof config.branding !== 'object' || !Array.isArray(config.servers)) {
      throw new Error('Configuration distante invalide.');
    }
    applyBranding(config);
    buildServerCards(config);
    await splashDone;
    showView('servers');
    document.body.dataset.boot = 'ready';
  } catch (e) {
    await splashDone;
    $('boot-spinner').hidden = true;
    $('boot-message').textContent = t('boot.refused');
    const box = $('boot-error');
    box.textContent = friendlyError(e);
    box.hidden = false;
    $('boot-retry').hidden = false;
    document.body.dataset.boot = 'refused';
  }
}

function start(): void {
  installLogForwarding();
  applyStaticTexts();
  wireThemeButton();
  wireWindowButtons();
  void launcher
    .getAppVersion()
    .then((v) => {
      $('footer-version').textContent = `v${v}`;
    })
    .catch(() => undefined);
  $('boot-retry').addEventListener('click', () => void boot());
  void boot();
}

start();
