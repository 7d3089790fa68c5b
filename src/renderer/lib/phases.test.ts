/*
 * Checks the progress label of each launch phase in French and English, the fallback for an
 * unknown phase, and that the label table must stay complete. The language is shared module state,
 * so the cases depend on it being put back between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressReport } from '../../main/bridgeTypes';
import { setLanguage } from '../i18n';
import { PHASE_KEYS, phaseLabel } from './phases';

// Each row of the table reads French first and leaves English active, so without this reset the
// next row would fail.
afterEach(() => setLanguage('fr'));

describe('launch phase labels', () => {
  it.each<[ProgressReport, string, string]>([
    [{ phase: 'manifest' }, 'Vérification de la configuration du serveur...', 'Checking server configuration...'],
    [{ phase: 'diskspace' }, "Vérification de l'espace disque...", 'Checking disk space...'],
    [{ phase: 'sync' }, 'Vérification et téléchargement du modpack...', 'Checking and downloading modpack...'],
    [
      { phase: 'sync', file: 'mods/a.jar', done: 1, total: 4 },
      'Vérification et téléchargement du modpack...',
      'Checking and downloading modpack...',
    ],
    [{ phase: 'scan' }, 'Analyse antivirus des fichiers reçus...', 'Scanning received files for threats...'],
    [{ phase: 'whitelist' }, 'Autorisation de connexion au serveur...', 'Authorizing server connection...'],
    [
      { phase: 'loader' },
      'Installation du loader (Forge/Fabric/Quilt/NeoForge)...',
      'Installing loader (Forge/Fabric/Quilt/NeoForge)...',
    ],
    [{ phase: 'java', major: 17, step: 'downloading' }, 'Installation de Java 17...', 'Installing Java 17...'],
    [{ phase: 'launching' }, 'Démarrage de Minecraft...', 'Starting Minecraft...'],
    [{ phase: 'launched' }, 'Minecraft est lancé.', 'Minecraft is running.'],
    [{ phase: 'done' }, 'Terminé.', 'Done.'],
  ])('labels %j in both languages', (report, fr, en) => {
    // The label is looked up at call time, so the same report gives the other language right after
    // the switch.
    expect(phaseLabel(report)).toBe(fr);
    setLanguage('en');
    expect(phaseLabel(report)).toBe(en);
  });

  it('shows a phase it has no label for by its own name', () => {
    // The table has no entry, so the phase name itself goes to textFor as the key and is expected
    // back unchanged. The cast is needed because the type does not admit this phase.
    expect(phaseLabel({ phase: 'unpacking' } as unknown as ProgressReport)).toBe('unpacking');
  });

  it('cannot lose a phase: a table without "done" fails the type-check', () => {
    // The real check happens in the type-checker: the expected error below must exist. If the
    // table's type were loosened to allow gaps, the directive would itself become an error. The
    // run-time assertion only confirms that the key was removed.
    const { done: _done, ...withoutDone } = PHASE_KEYS;
    // @ts-expect-error "done" has no label
    const table: typeof PHASE_KEYS = withoutDone;
    expect(Object.keys(table)).not.toContain('done');
  });
});
