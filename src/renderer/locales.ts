/** Interface texts by language; French is the default and the reference. */
export const LOCALES = {
  fr: {
    'boot.connecting': 'Connexion au serveur...',
    'boot.refused': 'Connexion refusee.',
    'boot.retry': 'Reessayer',
    'theme.toggle': 'Basculer thème clair / sombre',
    'window.minimize': 'Réduire',
    'window.maximize': 'Agrandir',
    'window.restore': 'Restaurer',
    'window.close': 'Fermer',
    'servers.empty': 'Aucun serveur pour le moment.',
  },
  en: {
    'boot.connecting': 'Connecting to the server...',
    'boot.refused': 'Connection refused.',
    'boot.retry': 'Retry',
    'theme.toggle': 'Toggle light / dark theme',
    'window.minimize': 'Minimize',
    'window.maximize': 'Maximize',
    'window.restore': 'Restore',
    'window.close': 'Close',
    'servers.empty': 'No servers yet.',
  },
} as const;

export type Language = keyof typeof LOCALES;
