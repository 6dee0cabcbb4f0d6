/*
 * Checks the wording of the progress line and which reports the throttle lets through, using
 * hand-built reports and no tracker.
 */
import { describe, expect, it } from 'vitest';
import { ProgressThrottle, progressText, type UploadProgress } from './uploadProgress';

const at = (p: Partial<UploadProgress>): UploadProgress => ({
  fileNumber: 1,
  fileCount: 5,
  fileSent: 0,
  fileSize: 1_000_000,
  sent: 0,
  total: 4_800_000,
  done: false,
  ...p,
});

describe('upload progress for a person', () => {
  it.each([
    [at({ fileNumber: 2, sent: 1_200_000 }), 'Sending file 2 of 5 · 1.2 MB of 4.8 MB'],
    [at({ fileNumber: 1, sent: 350_400, total: 900_000 }), 'Sending file 1 of 5 · 350 KB of 900 KB'],
    [at({ fileNumber: 0, sent: 4_700_000 }), 'Sending the form · 4.7 MB of 4.8 MB'],
    [at({ fileNumber: 0, sent: 4_800_000, done: true }), 'Sent · 4.8 MB of 4.8 MB'],
  ])('reads %j as "%s"', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('lets through four reports a second, and every new file, finished file and the end at once', () => {
    // The throttle reads its time from this variable, which is set before each offer, so the test
    // never waits.
    let now = 0;
    const throttle = new ProgressThrottle(() => now);
    // With the default 250 ms interval, 50 and 200 are held back and 260 passes on time alone. The
    // rest come too soon and pass as milestones: 270 completes its file, 280 and 290 change the
    // file number, 300 sets done.
    const offered: [number, UploadProgress][] = [
      [0, at({ fileSent: 0 })],
      [50, at({ fileSent: 10 })],
      [200, at({ fileSent: 20 })],
      [260, at({ fileSent: 30 })],
      [270, at({ fileSent: 1_000_000 })],
      [280, at({ fileNumber: 2, fileSent: 0 })],
      [290, at({ fileNumber: 0 })],
      [300, at({ fileNumber: 0, done: true })],
    ];
    const passed = offered.map(([t, p]) => {
      now = t;
      return throttle.offer(p);
    });
    expect(passed).toEqual([true, false, false, true, true, true, true, true]);
  });
});
