/*
 * Feeds recorded pointer tracks to a `SwipeTracker` with the default options and checks the
 * decision at release. Most tracks go through `play`; the cancel test drives the tracker by hand.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './SwipeTracker';

/** Plays a track of [x, y, t] points; the last one is the release. */
function play(points: [number, number, number][]) {
  const tracker = new SwipeTracker();
  const [first, ...rest] = points;
  tracker.start(first[0], first[1], first[2]);
  // A track of one point is released where it started.
  const release = rest.pop() ?? first;
  for (const [x, y, t] of rest) tracker.move(x, y, t);
  return tracker.end(release[0], release[2]);
}

describe('SwipeTracker', () => {
  // In the slow drag, x 120 passes the slop of 18, but trimming leaves 121 at 1000 ms and 122 at
  // 1030 ms: about 33 pixels per second, under the minimum of 50.
  it.each([
    [
      'a fast drag to the right goes back',
      [
        [100, 0, 0],
        [130, 2, 20],
        [200, 3, 60],
        [220, 3, 70],
      ],
      'back',
    ],
    [
      'a fast drag to the left goes forward',
      [
        [300, 0, 0],
        [270, 0, 20],
        [150, 5, 60],
        [120, 5, 80],
      ],
      'forward',
    ],
    [
      'a tap does nothing',
      [
        [100, 100, 0],
        [100, 100, 80],
      ],
      null,
    ],
    [
      'a small wobble under the slop does nothing',
      [
        [100, 0, 0],
        [110, 0, 20],
        [95, 0, 40],
        [112, 0, 50],
      ],
      null,
    ],
    [
      'a vertical scroll does nothing, even if it drifts sideways later',
      [
        [100, 0, 0],
        [102, 40, 20],
        [180, 60, 40],
        [250, 60, 50],
      ],
      null,
    ],
    [
      'a drag that stops before the release does nothing',
      [
        [100, 0, 0],
        [160, 0, 30],
        [200, 0, 60],
        [200, 0, 200],
      ],
      null,
    ],
    [
      'a slow drag does nothing',
      [
        [100, 0, 0],
        [120, 0, 500],
        [121, 0, 1000],
        [122, 0, 1030],
      ],
      null,
    ],
  ] as const)('%s', (_name, points, expected) => {
    expect(play(points.map((p) => [...p]) as [number, number, number][])).toBe(expected);
  });

  // At release the samples run from 310 at 200 ms to 150 at 280 ms, or -2000 pixels per second,
  // although the whole track ends 50 pixels to the right.
  it('only the last moments count: a drag that reverses ends in the new direction', () => {
    expect(
      play([
        [100, 0, 0],
        [300, 0, 100],
        [310, 0, 200],
        [200, 0, 260],
        [150, 0, 280],
      ]),
    ).toBe('forward');
  });

  it('forgets a cancelled track', () => {
    const tracker = new SwipeTracker();
    tracker.start(0, 0, 0);
    // True proves that a drag had begun, so the null below comes from the cancel.
    expect(tracker.move(60, 0, 20)).toBe(true);
    tracker.cancel();
    expect(tracker.end(120, 40)).toBeNull();
  });
});
