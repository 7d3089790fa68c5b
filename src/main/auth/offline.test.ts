import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOfflineProfile, OFFLINE_NAME_MESSAGE, offlineUuid } from './offline';
import { makeTempDir } from '../../../test/helpers/tmp';

// The same derivation an offline-mode server makes, by the JDK itself.
const JAVA_UUIDS = `
import java.io.*;
import java.nio.charset.StandardCharsets;
import java.util.UUID;
public class OfflineUuids {
  public static void main(String[] args) throws IOException {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      System.out.println(UUID.nameUUIDFromBytes(("OfflinePlayer:" + line).getBytes(StandardCharsets.UTF_8)));
    }
  }
}
`;

describe('offlineUuid', () => {
  it.each([
    ['Player_1', '914e9094-dd43-376a-a052-b63bf94389aa'],
    ['player_1', '6c3d9295-0473-3ed5-ab9c-cb5aa7c56f4d'],
  ])('%s gives %s', (name, uuid) => {
    expect(offlineUuid(name)).toBe(uuid);
  });

  it('agrees with the JDK for every name, including non-ASCII ones', () => {
    const names = ['Player_1', 'player_1', 'Notch', 'abc', '________________', '0123456789', 'Élodie', '名前', 'a b'];
    const dir = makeTempDir('jdk-uuid-');
    const source = join(dir, 'OfflineUuids.java');
    writeFileSync(source, JAVA_UUIDS);
    const out = execFileSync('java', [source], { input: `${names.join('\n')}\n`, encoding: 'utf8' });
    expect(names.map(offlineUuid)).toEqual(out.trim().split('\n'));
  });

  it('is always version 3 with the RFC 4122 variant', () => {
    for (const name of ['a', 'Steve', 'Alex_2009', 'x'.repeat(40)]) {
      const uuid = offlineUuid(name);
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      const hex = uuid.replace(/-/g, '');
      expect(hex[12]).toBe('3');
      expect('89ab').toContain(hex[16]);
    }
  });
});

describe('createOfflineProfile', () => {
  it.each([
    'ab',
    'a'.repeat(17),
    'Bad Name',
    'bad-name',
    'bad.name',
    'Éric',
    ' Steve',
    'Steve ',
    '',
    null,
    undefined,
    42,
  ])('refuses %j with the name-rule message', (name) => {
    expect(() => createOfflineProfile(name)).toThrow(OFFLINE_NAME_MESSAGE);
  });

  it.each(['abc', 'a'.repeat(16), '___', '1234', 'Player_1'])('accepts %j', (name) => {
    expect(createOfflineProfile(name).name).toBe(name);
  });

  it('builds the signed-in account from the name as typed, the same every time', () => {
    const account = createOfflineProfile('Player_1');
    expect(account).toEqual({
      access_token: '914e9094-dd43-376a-a052-b63bf94389aa',
      client_token: '914e9094-dd43-376a-a052-b63bf94389aa',
      uuid: '914e9094-dd43-376a-a052-b63bf94389aa',
      name: 'Player_1',
      user_properties: {},
      meta: { type: 'mojang', demo: false, offline: true },
    });
    expect(createOfflineProfile('Player_1')).toEqual(account);
    expect(createOfflineProfile('player_1').uuid).not.toBe(account.uuid);
  });
});
