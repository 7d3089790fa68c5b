/*
 * These tests pin down the text under the progress bar and the speed shown in it. The first group
 * feeds byte counts and partial reports to the formatters with stub texts, so only unit choice,
 * order and omission are checked. The second drives the meter with hand-written times in
 * milliseconds, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { detailParts, formatBytes, RateMeter } from './progressDetail';

const texts = {
  files: (done: number, total: number) => `${done}/${total} files`,
  bytes: (done: string, total: string) => `${done} of ${total}`,
};
// Intl separates number and unit with a no-break space (narrow in some locales): compare with plain spaces.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('transfer line', () => {
  it.each([
    [512, 'fr', '0,5 ko'],
    [10 * 1024 * 1024, 'fr', '10,0 Mo'],
    [1536 * 1024 * 1024, 'en', '1.5 GB'],
    [999 * 1024, 'en', '999.0 kB'],
  ])('writes %i bytes in %s as %s', (bytes, language, text) => {
    expect(plain(formatBytes(bytes, language))).toBe(text);
  });

  it('names the file, the files done, the bytes done and the rate, each only when known', () => {
    expect(
      detailParts(
        { file: 'mods/a.jar', done: 1, total: 4, bytesDone: 2048, bytesTotal: 8192, rate: 1024 * 1024 },
        'en',
        texts,
      ).map(plain),
    ).toEqual(['mods/a.jar', '1/4 files', '2.0 kB of 8.0 kB', '1.0 MB/s']);
    expect(detailParts({ file: 'mods/a.jar', done: 0, total: 4, rate: null }, 'en', texts)).toEqual([
      'mods/a.jar',
      '0/4 files',
    ]);
    // A total of zero drops the count even though done is known, so a line never reads "3/0
    // files".
    expect(detailParts({ done: 3, total: 0 }, 'en', texts)).toEqual([]);
  });
});

describe('rate meter', () => {
  it('says nothing until its samples span a second', () => {
    const meter = new RateMeter();
    meter.add(0, 0);
    meter.add(400, 4000);
    // The samples span 400 ms, under the 1000 ms minimum; the one at exactly 1000 ms is enough,
    // because only shorter spans are refused.
    expect(meter.rate()).toBeNull();
    meter.add(1000, 10_000);
    expect(meter.rate()).toBe(10_000);
  });

  it('follows the last five seconds, not the whole transfer', () => {
    const meter = new RateMeter();
    // A slow start, then 1 MB/s.
    meter.add(0, 0);
    // At 10 s the window starts at 5 s, where 2,003,000 bytes were done; 7,003,000 at the end
    // gives 5,000,000 bytes in 5 s. Averaging the whole transfer would give 700,300.
    for (let s = 1; s <= 10; s++) meter.add(s * 1000, s <= 3 ? s * 1000 : 3000 + (s - 3) * 1_000_000);
    expect(meter.rate()).toBe(1_000_000);
  });

  it('starts over after a reset', () => {
    const meter = new RateMeter();
    meter.add(0, 0);
    meter.add(2000, 2000);
    meter.reset();
    // One sample spans 0 ms, hence null. Had the earlier samples survived, the span would be 3000
    // ms and a rate would come out.
    meter.add(3000, 5000);
    expect(meter.rate()).toBeNull();
  });
});
