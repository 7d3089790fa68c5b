/*
 * Guards the French and English text tables and the look-up built on them. The table checks
 * compare both languages with one key list and one list of parameter counts, then pin chosen texts
 * word for word. The look-up case goes through the i18n module instead and follows its fallbacks.
 * A new text therefore needs its key in both tables and in the key list, and a parameter count if
 * it takes values.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES, type Entry, type TextKey } from './locales';

/**
 * The cast allows look-ups by plain string, but it also hides a missing key from the type checker:
 * the result is typed as an entry even when it is undefined at run time.
 */
const fr = LOCALES.fr as Record<string, Entry>;
const en = LOCALES.en as Record<string, Entry>;
/**
 * A function entry receives the values, while a plain string ignores them. A missing entry passes
 * through as undefined, so the caller's expectation fails instead of the helper throwing.
 */
const render = (e: Entry | undefined, ...values: (string | number)[]) => (typeof e === 'function' ? e(...values) : e);

/** Every key of the interface, by screen area. */
const KEYS = `boot.connecting boot.refused boot.retry nav.servers nav.custom music.focusToggle music.title
music.mute music.volume login.back
options.title options.showSnapshots options.showOldVersions options.clearCache options.clearCacheConfirm
options.clearCacheDone options.clearCacheEmpty options.autoShowNews options.showConsole options.accentTitle
options.accentPick options.accentReset options.accentHint menu.account menu.options menu.news menu.menu
menu.themeToLight menu.themeToDark theme.toggle window.minimize window.maximize window.restore window.close
notif.button notif.title notif.markAllRead notif.markAllUnread notif.empty notif.news notif.newServer news.title
news.empty custom.new custom.empty custom.remove custom.removeConfirm custom.mcType.release custom.mcType.snapshot
custom.mcType.oldBeta custom.mcType.oldAlpha custom.modal.title custom.modal.name custom.modal.namePlaceholder
custom.modal.mcVersion custom.modal.loader custom.modal.loaderVersion custom.modal.loadingVersions
custom.modal.noVersions custom.modal.create login.tab.offline login.tab.elyby login.tab.microsoft
login.offline.placeholder login.offline.button login.elyby.username login.elyby.password login.elyby.totp
login.elyby.button login.connecting login.microsoft.description login.microsoft.button accounts.title
accounts.signIn accounts.empty accounts.use accounts.switching accounts.remove accounts.removeConfirm
accounts.manageSkin accounts.disconnect accounts.add accounts.close accounts.provider.offline
accounts.provider.elyby accounts.provider.microsoft accounts.switchFailed servers.play servers.install
servers.cancel servers.preparing servers.downloading servers.running servers.settings servers.empty
servers.checking servers.offline servers.invalidAddress servers.players servers.auth.online servers.auth.offline
servers.locked.microsoft servers.locked.button settings.title settings.memoryMin settings.memoryMax settings.gpu
settings.gpu.auto settings.gpu.integrated settings.gpu.dedicated settings.java settings.java.auto
settings.ramHint settings.ramHintModpack settings.openFolder settings.openLogs settings.repair settings.cancel
settings.save progress.preparing progress.manifest progress.diskspace progress.sync progress.scan
progress.whitelist progress.forceStop progress.hideConsole progress.loader progress.java progress.launching
progress.launched progress.done progress.launchFailed progress.cancelled progress.crashed
progress.crashedWithReason progress.repairing progress.repairDone progress.repairFailed progress.error
progress.console progress.files progress.bytes
footer.website footer.discord footer.about footer.legal footer.copyright footer.version footer.updateReady
footer.updateFailed about.site about.contact about.discord about.support about.text`.split(/\s+/);

/** Texts the interface relies on exactly: key, parameter values, French, English. */
const TELLING: [TextKey, (string | number)[], string, string][] = [
  ['boot.connecting', [], 'Connexion au serveur...', 'Connecting to server...'],
  ['boot.refused', [], 'Connexion refusee.', 'Connection refused.'],
  ['boot.retry', [], 'Reessayer', 'Retry'],
  ['servers.install', [], 'Installer', 'Install'],
  ['servers.play', [], 'Jouer', 'Play'],
  ['servers.preparing', [], 'Préparation...', 'Preparing...'],
  ['servers.downloading', [42], 'Téléchargement 42%', 'Downloading 42%'],
  ['servers.running', [], 'En jeu...', 'In game...'],
  ['servers.cancel', [], '✕ Annuler', '✕ Cancel'],
  ['servers.locked.button', [], 'Indisponible', 'Unavailable'],
  [
    'servers.locked.microsoft',
    [],
    'Compte Microsoft requis pour ce serveur.',
    'A Microsoft account is required for this server.',
  ],
  [
    'servers.auth.online',
    [],
    'Compte Microsoft Requis.',
    'This server verifies accounts via Microsoft: only a Microsoft (premium) account works here.',
  ],
  [
    'servers.auth.offline',
    [],
    'Tous les comptes acceptés (Microsoft, Ely.by, gratuit).',
    'This server does not verify accounts: Microsoft, Ely.by and free accounts all work here.',
  ],
  ['servers.checking', [], 'Verification...', 'Checking...'],
  ['servers.players', [3, 20], '3/20 joueurs', '3/20 players'],
  ['servers.offline', [], 'Hors ligne', 'Offline'],
  ['servers.invalidAddress', [], 'Adresse invalide', 'Invalid address'],
  ['servers.empty', [], 'Aucun serveur configure pour le moment.', 'No server configured yet.'],
  ['progress.preparing', [], 'Préparation...', 'Preparing...'],
  ['progress.manifest', [], 'Vérification de la configuration du serveur...', 'Checking server configuration...'],
  ['progress.diskspace', [], "Vérification de l'espace disque...", 'Checking disk space...'],
  ['progress.sync', [], 'Vérification et téléchargement du modpack...', 'Checking and downloading modpack...'],
  ['progress.scan', [], 'Analyse antivirus des fichiers reçus...', 'Scanning received files for threats...'],
  ['progress.whitelist', [], 'Autorisation de connexion au serveur...', 'Authorizing server connection...'],
  [
    'progress.loader',
    [],
    'Installation du loader (Forge/Fabric/Quilt/NeoForge)...',
    'Installing loader (Forge/Fabric/Quilt/NeoForge)...',
  ],
  ['progress.java', [17], 'Installation de Java 17...', 'Installing Java 17...'],
  ['progress.launching', [], 'Démarrage de Minecraft...', 'Starting Minecraft...'],
  ['progress.launched', [], 'Minecraft est lancé.', 'Minecraft is running.'],
  ['progress.done', [], 'Terminé.', 'Done.'],
  ['progress.launchFailed', [], 'Echec du lancement.', 'Launch failed.'],
  [
    'progress.cancelled',
    [],
    'Installation annulee : fichiers partiels supprimes.',
    'Install cancelled : partial files removed.',
  ],
  [
    'progress.crashed',
    [1],
    "Le jeu s'est ferme de facon inattendue (code 1). Voir les logs ci-dessous.",
    'The game closed unexpectedly (code 1). See the logs below.',
  ],
  ['progress.crashedWithReason', ['OOM'], 'Le jeu a planté : OOM', 'The game crashed: OOM'],
  ['progress.repairing', ['srv'], 'Réparation des fichiers de "srv"...', 'Repairing files for "srv"...'],
  ['progress.repairDone', [], 'Réparation terminée.', 'Repair complete.'],
  ['progress.repairFailed', [], 'Échec de la réparation.', 'Repair failed.'],
  ['progress.error', ['x'], 'Erreur: x', 'Error: x'],
  ['progress.forceStop', [], '⏹ Forcer l’arrêt', '⏹ Force stop'],
  ['progress.hideConsole', [], 'Masquer la console', 'Hide console'],
  [
    'options.clearCacheConfirm',
    [],
    'Ceci force la reinstallation de Java et des fichiers loader partages par toutes les installations. Continuer ?',
    'This forces every installation to re-download Java and the shared loader files. Continue?',
  ],
  [
    'options.clearCacheDone',
    ['java, versions'],
    'Cache vide (java, versions). Les fichiers seront retelecharges au prochain lancement.',
    'Cache cleared (java, versions). Files will be re-downloaded on next launch.',
  ],
  ['options.clearCacheEmpty', [], 'Rien a vider (cache deja vide).', 'Nothing to clear (cache already empty).'],
  [
    'custom.removeConfirm',
    ['Ma partie'],
    'Supprimer "Ma partie" ? Ceci efface aussi son dossier (mondes sauvegardes inclus). Impossible a annuler.',
    'Delete "Ma partie"? This also deletes its folder (including any saved worlds). Cannot be undone.',
  ],
  [
    'accounts.removeConfirm',
    [],
    'Retirer ce compte de la liste ? Vous pourrez toujours vous reconnecter plus tard.',
    'Remove this account from the list? You can always sign in again later.',
  ],
  [
    'accounts.switchFailed',
    ['boom'],
    'Impossible de reutiliser ce compte : boom',
    'Could not reuse this account: boom',
  ],
  ['notif.news', ['T'], 'Nouvelle annonce : T', 'New announcement: T'],
  ['notif.newServer', ['S'], 'Nouveau serveur : S', 'New server: S'],
  ['notif.empty', [], 'Rien de nouveau.', 'Nothing new.'],
  ['news.empty', [], 'Aucune annonce pour le moment.', 'No news for now.'],
  ['settings.ramHint', [16], 'RAM disponible sur cette machine : 16 Go', 'RAM available on this machine: 16 GB'],
  [
    'settings.ramHintModpack',
    [8],
    'Ce modpack est volumineux : 8 Go ou plus recommandés.',
    'This is a large modpack: 8 GB or more recommended.',
  ],
  ['footer.version', ['1.2.3'], 'v1.2.3', 'v1.2.3'],
  [
    'footer.updateReady',
    ['2.0.0'],
    'Mise à jour v2.0.0 prête : vous sera proposée à la fermeture',
    'Update v2.0.0 ready: will be offered on quit',
  ],
  [
    'footer.updateFailed',
    ['2.0.0'],
    'Mise à jour v2.0.0 détectée mais le téléchargement a échoué',
    'Update v2.0.0 detected but download failed',
  ],
  [
    'footer.legal',
    [],
    'Non affilie a Mojang/Microsoft. "Minecraft" est une marque deposee de Mojang Synergies AB.',
    'Not affiliated with Mojang/Microsoft. "Minecraft" is a trademark of Mojang Synergies AB.',
  ],
];

/** Keys with parameters and how many they take; every other key takes none. */
const PARAMS: Record<string, number> = {
  'options.clearCacheDone': 1,
  'notif.news': 1,
  'notif.newServer': 1,
  'custom.removeConfirm': 1,
  'accounts.switchFailed': 1,
  'servers.downloading': 1,
  'servers.players': 2,
  'settings.ramHint': 1,
  'settings.ramHintModpack': 1,
  'progress.java': 1,
  'progress.crashed': 1,
  'progress.crashedWithReason': 1,
  'progress.repairing': 1,
  'progress.error': 1,
  'progress.files': 2,
  'progress.bytes': 2,
  'footer.version': 1,
  'footer.updateReady': 1,
  'footer.updateFailed': 1,
};

describe('text tables', () => {
  it('hold exactly the interface keys, the same in both languages', () => {
    // Sorting makes the order in the tables irrelevant, and the copy keeps the shared list as it
    // is, since sort works in place. Equality works both ways: a key absent from the table fails,
    // and so does one the list does not know. A key listed twice fails too, because an object
    // cannot hold it twice.
    expect(Object.keys(fr).sort()).toEqual([...KEYS].sort());
    expect(Object.keys(en).sort()).toEqual([...KEYS].sort());
  });

  it.each(KEYS)('%s takes the same parameters in both languages and none is left unfilled', (key) => {
    // A key absent from the count list must be a text without parameters, so a new text with
    // values fails here until its count is entered.
    const count = PARAMS[key] ?? 0;
    for (const entry of [fr[key], en[key]]) {
      // The length of a function counts its declared parameters only up to the first default or
      // rest parameter. A text function must therefore declare them plainly, or its count comes
      // out too low. A plain string counts as 0.
      expect(typeof entry === 'function' ? entry.length : 0).toBe(count);
      // Numbered markers stand in for real values: with a count of 2, servers.players in English
      // gives "<0>/<1> players". A missing entry becomes an empty text here and fails the check
      // for blank texts below.
      const text = render(entry, ...Array.from({ length: count }, (_, i) => `<${i}>`)) ?? '';
      // Catches a placeholder in braces that was left as written, and a value that was inserted
      // without being passed.
      expect(text).not.toMatch(/\{\w+\}|undefined/);
      expect(text.trim()).not.toBe('');
      // A parameter that is accepted but never used in the text fails here. Order is not checked,
      // as languages may place values differently; the exact texts cover that, for example 3 and
      // 20 giving "3/20".
      for (let i = 0; i < count; i++) expect(text).toContain(`<${i}>`);
    }
  });

  // Each row is spread over the four arguments, and its values go to both languages. Rewording one
  // of these texts means changing its row as well, accents and punctuation included.
  it.each(TELLING)('%s gives the exact texts', (key, values, french, english) => {
    expect(render(fr[key], ...values)).toBe(french);
    expect(render(en[key], ...values)).toBe(english);
  });

  it('writes the about text as two paragraphs and the link texts with a leading symbol', () => {
    for (const table of [fr, en]) {
      // Only a blank line separates paragraphs, so exactly one may occur in the text: a second one
      // would give three parts, and a single line break none.
      expect(String(table['about.text']).split('\n\n')).toHaveLength(2);
      for (const k of ['about.site', 'about.contact', 'about.discord', 'about.support']) {
        // The first character must not be a letter, which an emoji or arrow satisfies. The u flag
        // is required: without it, \P{L} would not be read as a Unicode property, and an emoji
        // could be split into two halves.
        expect(String(table[k])).toMatch(/^\P{L}/u);
      }
    }
    // The French text is compared in full because its legal sentence is spelled with accents,
    // unlike the French footer notice, so the containment check used for English would not hold.
    expect(fr['about.text']).toBe(
      'Codé avec ❤️ par un joueur pour les joueurs.\n\nNon affilié à Mojang/Microsoft. "Minecraft" est une marque déposée de Mojang Synergies AB.',
    );
    // The English about text must repeat the footer's legal notice character for character, so the
    // two have to be edited together.
    expect(String(en['about.text'])).toContain(String(en['footer.legal']));
  });
});

describe('look-up', () => {
  it('inserts values in order, falls back to French for an unknown language and shows the key itself when missing', async () => {
    // The module keeps the current language in a single variable, so each expectation below
    // depends on the last setLanguage call before it, and the steps cannot be reordered freely.
    const { setLanguage, t, textFor, currentLanguage } = await import('./i18n');
    setLanguage('en');
    expect(t('servers.players', 3, 20)).toBe('3/20 players');
    expect(textFor('accounts.provider.elyby')).toBe('Ely.by');
    setLanguage('de');
    // The unknown code is replaced when it is set, not at look-up: "de" is never stored, and the
    // module reports French from then on.
    expect(currentLanguage()).toBe('fr');
    // The same key and values as above now give the French text, which shows that the language is
    // read at each call and not fixed on import.
    expect(t('servers.players', 3, 20)).toBe('3/20 joueurs');
    expect(t('progress.java', 17)).toBe('Installation de Java 17...');
    // Neither table has this key, so the look-up ends at its last step and returns the key. Only
    // textFor can be asked this, since t accepts known keys alone.
    expect(textFor('accounts.provider.mojang')).toBe('accounts.provider.mojang');
    // A name without any dot takes the same path, so a caller may pass a raw run-time name and
    // still get something to display.
    expect(textFor('rawPhaseName')).toBe('rawPhaseName');
  });
});
