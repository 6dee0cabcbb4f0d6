/*
 * Checks how WebLocation turns browser geolocation callbacks into positions, errors and an on/off
 * status. The fake geolocation goes in through the env function, and each test plays the browser
 * by calling `fix` or `fail` on it. Both reach only the callbacks of the latest `watchPosition`,
 * so a test must start a watch first. Everything here runs synchronously except the settings
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '../Devices';
import { MemoryDialogs } from '../memory/MemoryDialogs';
import { TURN_ON_GPS_HELP, TURN_ON_GPS_TITLE, WebLocation } from './WebLocation';

/** A stand-in for the browser's GPS: the test sends fixes and errors to the running watch. */
class FakeGeolocation {
  success: PositionCallback | null = null;
  failure: PositionErrorCallback | null = null;
  cleared: number[] = [];

  watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null): number {
    this.success = success;
    this.failure = failure ?? null;
    return 7;
  }
  clearWatch(id: number): void {
    // Records the id but keeps the callbacks, so a test can still deliver a fix after the watch
    // was cleared.
    this.cleared.push(id);
  }
  getCurrentPosition(): void {}

  fix(coords: Partial<GeolocationCoordinates>): void {
    this.success?.({
      coords: { latitude: 1, longitude: 2, altitude: null, accuracy: 3, ...coords },
      timestamp: 5,
    } as GeolocationPosition);
  }
  /**
   * The constants travel on the error itself because WebLocation compares `code` with them there,
   * not with a global.
   */
  fail(code: number): void {
    this.failure?.({
      code,
      message: `code ${code}`,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
  }
}

function setUp() {
  const geolocation = new FakeGeolocation();
  const dialogs = new MemoryDialogs();
  // With no `permissions` in this env the permission is never queried, so `statuses` changes only
  // through fixes and errors.
  const location = new WebLocation(dialogs, null, () => ({
    geolocation: geolocation as unknown as Geolocation,
  }));
  const statuses: boolean[] = [];
  location.watchServiceStatus((on) => statuses.push(on));
  return { geolocation, dialogs, location, statuses };
}

describe('WebLocation', () => {
  it('turns a fix into a position, a height the browser lacks into 0, and stops the watch', () => {
    const { geolocation, location, statuses } = setUp();
    const positions: unknown[] = [];
    const stop = location.watchPosition(
      (p) => positions.push(p),
      () => undefined,
    );
    geolocation.fix({ latitude: 12.5, longitude: -7.25, accuracy: 3.5 });
    expect(positions).toEqual([
      { latitude: 12.5, longitude: -7.25, altitude: 0, accuracy: 3.5, timestamp: 5 },
    ]);
    expect(statuses).toEqual([true]);
    stop();
    // This late fix still reaches WebLocation's callback; its `stopped` flag is what keeps the
    // count at 1.
    geolocation.fix({ latitude: 0 });
    expect([positions.length, geolocation.cleared]).toEqual([1, [7]]);
  });

  it.each([
    [1, 'denied', [true, false]],
    [2, 'unavailable', [true, false]],
    [3, 'timeout', [true]],
  ])('an error of code %d is "%s" and leaves the status %j', (code, reason, statuses) => {
    const setup = setUp();
    const errors: LocationError[] = [];
    setup.location.watchPosition(
      () => undefined,
      (e) => errors.push(e),
    );
    // The fix first turns the status on, so codes 1 and 2 add a false, while a timeout (3) leaves
    // [true].
    setup.geolocation.fix({});
    setup.geolocation.fail(code);
    expect(errors.map((e) => [e.name, e.reason])).toEqual([['LocationError', reason]]);
    expect(setup.statuses).toEqual(statuses);
  });

  it('says the service is off when the browser has no geolocation at all', () => {
    const location = new WebLocation(new MemoryDialogs(), null, () => ({}));
    const errors: string[] = [];
    location.watchPosition(
      () => undefined,
      (e) => errors.push(e.message),
    );
    // The error arrives during `watchPosition` itself, so nothing needs awaiting.
    expect(errors).toEqual(['Position unavailable']);
  });

  it('explains how to turn location on, since it cannot open the settings', async () => {
    const { location, dialogs } = setUp();
    await location.openLocationSettings();
    expect(dialogs.alerts).toEqual([
      { title: TURN_ON_GPS_TITLE, message: TURN_ON_GPS_HELP, buttons: [{ text: 'OK' }] },
    ]);
  });
});
