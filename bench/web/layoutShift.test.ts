/*
 * Feeds hand-made trace events to layoutShiftOf and checks which shifts are grouped into a burst,
 * which are ignored and which burst wins.
 */
import { describe, expect, it } from 'vitest';
import { layoutShiftOf, type TraceEvent } from './layoutShift';

/**
 * Trace times are in µs, so the cases can be written in seconds.
 */
const S = 1_000_000;
const shift = (seconds: number, score: number, mainFrame = true): TraceEvent => ({
  name: 'LayoutShift',
  ts: seconds * S,
  args: { data: { is_main_frame: mainFrame, weighted_score_delta: score } },
});

describe('layoutShiftOf', () => {
  // Both limits are inclusive: a gap of exactly 1 s starts a new burst. In the 5 s case the shift
  // at 5.4 s starts one too, leaving six shifts of 0.01, or 0.06.
  it.each([
    ['no shift', [], 0],
    ['shifts close together add up', [shift(1, 0.1), shift(1.5, 0.05)], 0.15],
    ['a second of calm starts a new burst; the worst burst counts', [shift(1, 0.1), shift(2, 0.05)], 0.1],
    ['a burst lasts at most 5 s', [0, 0.9, 1.8, 2.7, 3.6, 4.5, 5.4].map((t) => shift(t, 0.01)), 0.06],
    ['shifts inside frames are not the page', [shift(1, 0.3, false), shift(1.2, 0.01)], 0.01],
    ['events come in any order', [shift(1.5, 0.05), shift(1, 0.1)], 0.15],
  ])('%s', (_name, events, expected) => {
    expect(layoutShiftOf(events)).toBeCloseTo(expected, 10);
  });

  it('counts a shift the browser flagged as after recent input, since no one touches the page', () => {
    const flagged = {
      ...shift(0.55, 0.19),
      args: { data: { is_main_frame: true, weighted_score_delta: 0.19, had_recent_input: true } },
    };
    expect(layoutShiftOf([{ name: 'Paint', ts: 0 }, flagged])).toBeCloseTo(0.19, 10);
  });
});
