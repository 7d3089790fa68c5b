import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFader, fadeStepVolume, FADE_DURATION_MS, FADE_STEPS, type Fadable } from './fade';

function media(volume: number): Fadable & { volumes: number[]; plays: number; pauses: number; paused: boolean } {
  let v = volume;
  const m = {
    volumes: [] as number[],
    plays: 0,
    pauses: 0,
    paused: false,
    get volume() {
      return v;
    },
    set volume(next: number) {
      v = next;
      m.volumes.push(next);
    },
    play: async () => {
      m.plays++;
      m.paused = false;
    },
    pause: () => {
      m.pauses++;
      m.paused = true;
    },
  };
  return m;
}

describe('fade steps', () => {
  it.each([
    [0, 1, 1, 1 / 14],
    [0, 1, 7, 0.5],
    [1, 0, 7, 0.5],
    [0.25, 0, 13, 0.25 / 14],
    // The last step is the target itself, not the sum of fourteen fractions.
    [0.3, 0.1, 14, 0.1],
    // Kept within 0..1 whatever the ends.
    [0.5, 2, 14, 1],
    [0.5, -1, 14, 0],
    [0.5, -1, 7, 0],
  ])('from %s to %s, step %s is %s', (from, to, k, expected) => {
    expect(fadeStepVolume(from, to, k)).toBeCloseTo(expected, 10);
  });
});

describe('fader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves the volume in 14 steps over 700 ms and pauses after a fade to silence', () => {
    const m = media(0.25);
    createFader(m).fadeTo(0, { pauseAfter: true });
    vi.advanceTimersByTime(FADE_DURATION_MS - 1);
    expect(m.volumes).toHaveLength(FADE_STEPS - 1);
    expect(m.pauses).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.volumes).toHaveLength(FADE_STEPS);
    expect(m.volume).toBe(0);
    expect(m.pauses).toBe(1);
    // Each step one fourteenth lower than the one before.
    for (let k = 1; k < FADE_STEPS; k++) expect((m.volumes[k - 1] ?? 0) - (m.volumes[k] ?? 0)).toBeCloseTo(0.25 / 14);
    vi.advanceTimersByTime(FADE_DURATION_MS);
    expect(m.volumes).toHaveLength(FADE_STEPS);
  });

  it('starts playback first when asked, and does not pause after a fade up', () => {
    const m = media(0);
    m.paused = true;
    createFader(m).fadeTo(0.6, { playFirst: true, pauseAfter: true });
    expect(m.plays).toBe(1);
    vi.advanceTimersByTime(FADE_DURATION_MS);
    expect(m.volume).toBe(0.6);
    expect(m.pauses).toBe(0);
  });

  it('runs one fade at a time: a new fade stops the running one and starts from where it was', () => {
    const m = media(1);
    const fader = createFader(m);
    fader.fadeTo(0, { pauseAfter: true });
    vi.advanceTimersByTime(350);
    const halfway = m.volume;
    expect(halfway).toBeCloseTo(0.5);
    fader.fadeTo(1);
    vi.advanceTimersByTime(FADE_DURATION_MS * 2);
    // The first fade never reached its end: no pause, and the second one went from halfway to 1.
    expect(m.pauses).toBe(0);
    expect(m.volume).toBe(1);
    expect(m.volumes).toHaveLength(7 + FADE_STEPS);
    expect(m.volumes[7]).toBeCloseTo(halfway + (1 - halfway) / 14);
    expect(fader.running()).toBe(false);
  });
});
