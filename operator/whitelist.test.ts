/*
 * Runs WhitelistStore on real temporary folders and judges it by its answers, its log lines and
 * what is left on disk. Each test starts from store(), which gives a fresh root, or from linked(),
 * which adds a second folder playing the game server and a symbolic link to its list. The cases go
 * from identifiers, through the plain file and its merging, to crowds of admissions and writes
 * that follow the link.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/helpers/tmp';
import { WhitelistStore, dashedUuid, offlinePlayerUuid } from './whitelist';

/**
 * Strict on purpose of the checks below: JSON.parse fails on a leading byte-order mark, so reading
 * a rewritten file this way also shows that the mark is gone.
 */
const read = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/**
 * The folder servers/srv does not exist yet; add() creates it, but a test that places its own file
 * must create it first.
 */
function store() {
  const root = makeTempDir('whitelist-');
  const lines: string[] = [];
  const wl = new WhitelistStore(root, (l) => lines.push(l));
  const path = wl.pathFor('srv')!;
  return { root, wl, path, lines };
}

describe('whitelist identifiers', () => {
  // Values from Java's UUID.nameUUIDFromBytes, which offline-mode servers use.
  it.each([
    ['Notch', 'b50ad385-829d-3141-a216-7e7d7539ba7f'],
    ['Steve', '5627dd98-e6be-3c21-b8a8-e92344183641'],
  ])('the offline uuid of %s is %s', (name, uuid) => {
    expect(offlinePlayerUuid(name)).toBe(uuid);
  });

  // The third case has 32 valid hex digits but lacks the first dash: dashes may be absent
  // altogether, yet once one is there they must all be in place.
  it.each([
    ['0F1E2D3C4B5A69788796A5B4C3D2E1F0', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0'],
    ['0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0'],
    ['0f1e2d3c4b5a-6978-8796-a5b4c3d2e1f0', null],
    ['0f1e2d3c', null],
    ['', null],
    ['zz1e2d3c4b5a69788796a5b4c3d2e1f0', null],
  ])('profile id %j reads as %j', (id, out) => {
    expect(dashedUuid(id)).toBe(out);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b'])('server id %j names no file', (id) => {
    expect(store().wl.pathFor(id)).toBeNull();
  });
});

describe('whitelist file', () => {
  it('lists each player once, in the game server format, renaming a known uuid in place', async () => {
    const { wl, path } = store();
    const a = { uuid: offlinePlayerUuid('Steve'), name: 'Steve' };
    // Upper case is deliberate: uuids are compared and stored in lower case, so the later add with
    // the lower-case form must find this entry and rename it, not add a second one.
    const b = { uuid: '0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0', name: 'Alex' };
    expect(await wl.add('srv', a)).toBe('added');
    expect(await wl.add('srv', b)).toBe('added');
    expect(await wl.add('srv', a)).toBe('present');
    expect(await wl.add('srv', { uuid: b.uuid.toLowerCase(), name: 'Alexa' })).toBe('renamed');
    expect(read(path)).toEqual([
      { uuid: a.uuid, name: 'Steve' },
      { uuid: b.uuid.toLowerCase(), name: 'Alexa' },
    ]);
    expect(readFileSync(path, 'utf8')).toMatch(/^\[\n {2}\{\n {4}"uuid"/);
    // Nothing but the file is left in the folder (no temporary files).
    expect(readdirSync(dirname(path))).toEqual(['whitelist.json']);
  });

  it('keeps entries written by hand and a byte-order mark does not stop it', async () => {
    const { wl, path } = store();
    mkdirSync(dirname(path), { recursive: true });
    // The second entry has no uuid. It must survive the rewrite, yet entries() leaves it out
    // because it lists only entries with both fields.
    const manual = [{ uuid: offlinePlayerUuid('Admin'), name: 'Admin' }, { name: 'legacy' }];
    writeFileSync(path, `\uFEFF${JSON.stringify(manual)}`);
    // The answer present writes nothing, so the byte-order mark is still in the file when the next
    // add reads it.
    expect(await wl.add('srv', { uuid: offlinePlayerUuid('Admin'), name: 'Admin' })).toBe('present');
    expect(await wl.add('srv', { uuid: offlinePlayerUuid('Steve'), name: 'Steve' })).toBe('added');
    expect(read(path)).toEqual([...manual, { uuid: offlinePlayerUuid('Steve'), name: 'Steve' }]);
    expect(wl.entries('srv').map((e) => e.name)).toEqual(['Admin', 'Steve']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"uuid":"x"}'],
  ])('a file that is %s is set aside, never overwritten', async (_case, text) => {
    const { wl, path, lines } = store();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    // Reading alone answers an empty list and moves nothing; it is the add below that sets the
    // file aside.
    expect(wl.entries('srv')).toEqual([]);
    expect(await wl.add('srv', { uuid: offlinePlayerUuid('Steve'), name: 'Steve' })).toBe('added');
    expect(read(path)).toEqual([{ uuid: offlinePlayerUuid('Steve'), name: 'Steve' }]);
    // The rest of the name is a time stamp, so only the prefix can be matched.
    const aside = readdirSync(dirname(path)).filter((n) => n.startsWith('whitelist.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dirname(path), aside[0]!), 'utf8')).toBe(text);
    expect(lines.some((l) => l.includes('illisible'))).toBe(true);
  });
});

describe('whitelist file linked from a game server', () => {
  const ADMIN = { uuid: offlinePlayerUuid('Admin'), name: 'Admin' };
  const STEVE = { uuid: offlinePlayerUuid('Steve'), name: 'Steve' };

  it('answers each of a crowd of admissions once the file holds that player', async () => {
    const { wl, path } = store();
    const players = Array.from({ length: 60 }, (_, i) => ({ uuid: offlinePlayerUuid(`p${i}`), name: `p${i}` }));
    // The first add starts writing with p0 alone before the others are called. The remaining 59
    // queue up meanwhile and go together in the second write, in call order.
    const seen = await Promise.all(
      players.map(async (p) => {
        const change = await wl.add('srv', p);
        // At the moment of the answer, the file on disk already lists the player.
        return { change, listed: (read(path) as { name: string }[]).some((e) => e.name === p.name) };
      }),
    );
    expect(seen).toEqual(players.map(() => ({ change: 'added', listed: true })));
    expect(read(path)).toEqual(players);
    // The same players again: nothing to write, every one present.
    expect(await Promise.all(players.map((p) => wl.add('srv', p)))).toEqual(players.map(() => 'present'));
  });

  /** servers/srv/whitelist.json as a link to `target` (in the game server's own folder), absolute or relative. */
  function linked(target: string, how: 'absolute' | 'relative' = 'absolute') {
    // The link's target is not created here: until a test puts something at real, the link points
    // to nothing.
    const s = store();
    const gameDir = makeTempDir('game-server-');
    const real = join(gameDir, target);
    mkdirSync(dirname(s.path), { recursive: true });
    // A relative link is resolved from the folder that holds it, so the path is computed from
    // there and not from the working directory.
    symlinkSync(how === 'absolute' ? real : relative(dirname(s.path), real), s.path);
    return { ...s, gameDir, real };
  }

  it.each(['absolute', 'relative'] as const)(
    'writes through a link (%s) to the real list, atomically beside it, keeping the link and the mode',
    async (how) => {
      const { wl, path, real, gameDir } = linked('whitelist.json', how);
      writeFileSync(real, JSON.stringify([ADMIN]));
      // The list is replaced by a newly created file, so 0640 survives only if the old mode is
      // copied to it before the rename.
      chmodSync(real, 0o640);
      expect(await wl.add('srv', STEVE)).toBe('added');
      // A rename onto the link's own path would have replaced the link with a plain file, and the
      // game server's list would no longer change.
      expect(lstatSync(path).isSymbolicLink()).toBe(true);
      expect(read(real)).toEqual([ADMIN, STEVE]);
      expect(statSync(real).mode & 0o777).toBe(0o640);
      expect(readdirSync(gameDir)).toEqual(['whitelist.json']);
      expect(readdirSync(dirname(path))).toEqual(['whitelist.json']);
      expect(wl.entries('srv')).toEqual([ADMIN, STEVE]);
    },
  );

  it('sets an unreadable real list aside beside itself and keeps the link', async () => {
    const { wl, path, real, gameDir } = linked('whitelist.json');
    writeFileSync(real, '{oops');
    expect(await wl.add('srv', STEVE)).toBe('added');
    expect(lstatSync(path).isSymbolicLink()).toBe(true);
    expect(read(real)).toEqual([STEVE]);
    // Set aside in the game server's folder, next to the real list, while the folder holding the
    // link keeps only the link.
    expect(readdirSync(gameDir).filter((n) => n.startsWith('whitelist.json.unreadable-'))).toHaveLength(1);
    expect(readdirSync(dirname(path))).toEqual(['whitelist.json']);
  });

  it.each([
    ['to nothing', (_real: string) => undefined, "qui n'existe pas"],
    ['to a folder', (real: string) => mkdirSync(real), "qui n'est pas un fichier"],
  ])('refuses a link %s and leaves it as it is', async (_w, make, message) => {
    const { wl, path, real, gameDir } = linked('whitelist.json');
    make(real);
    // Taken after make(), so it is empty for the dangling link and holds the folder whitelist.json
    // in the other case; the refused add must leave either unchanged.
    const before = readdirSync(gameDir);
    await expect(wl.add('srv', STEVE)).rejects.toThrow(message);
    expect(lstatSync(path).isSymbolicLink()).toBe(true);
    expect(readlinkSync(path)).toBe(real);
    expect(readdirSync(gameDir)).toEqual(before);
    // A directory listing shows a link even when its target is missing, so this holds in both
    // cases.
    expect(readdirSync(dirname(path))).toEqual(['whitelist.json']);
  });
});
