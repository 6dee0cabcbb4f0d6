/*
 * Drives the gps question's state through an in-memory platform and checks both what it shows and
 * what the answer store holds. The `build` helper makes and attaches a state, then hands back the
 * platform's location and permission objects, which the tests use to push positions, errors,
 * service changes and permission answers. Presses are awaited because starting to listen first
 * reads the permission asynchronously, and a position sent before that ends would reach no
 * watcher. Nearly every listening test follows the same path: press, send a position, press or
 * detach, then compare the stored pairs with the shown text.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, type PermissionState } from '../../platform/Devices';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { isMapLike, mapLikeEntries } from '../answersEntry';
import { answered, buildQuestion, entryOf, storeOf } from './testing/questionKit';
import {
  CHANGE_LOCATION,
  decimalText,
  GET_LOCATION,
  GpsWidget,
  locationText,
  STOP_LOCATION,
  type GpsWidgetState,
} from './GpsWidget';

/**
 * The keys stand in the order of `LOCATION_KEYS`, since several tests compare the stored pairs in
 * order. The altitude is a whole number on purpose: it has to come out as "100.0" in the text
 * below.
 */
const FIX = { latitude: 12.5, longitude: -7.25, altitude: 100, accuracy: 3.5 };
const FIX_TEXT = '{latitude: 12.5, longitude: -7.25, altitude: 100.0, accuracy: 3.5}';

/**
 * An omitted `stored` means an empty store, not a stored null. Entries in `options.question`
 * override the defaults because they are spread last.
 */
function build(options: { stored?: unknown; editable?: boolean; question?: Record<string, string> } = {}) {
  const answers = options.stored === undefined ? storeOf() : storeOf({ q_name: answered(options.stored) });
  const built = buildQuestion<GpsWidgetState>({
    question: { questiontype_title: 'gps', required_msg: 'Where?', ...options.question },
    answers,
    editable: options.editable,
    platform: createMemoryPlatform(),
  });
  // Attaching is what subscribes to the service status, so without it `serviceOn` would stay false
  // whatever the test sends. Tests that leave the screen call the returned `detach`.
  const detach = built.state.attach();
  return { ...built, location: built.platform.location, permissions: built.platform.permissions, detach };
}

/** The stored answer value as key/value pairs in their order; undefined for none. */
function storedValue(answers: Parameters<typeof entryOf>[0]): unknown {
  // Undefined means no value was ever written, while null means a stop saved an answer without a
  // record. The tests rely on that difference.
  const value = entryOf(answers)?.find(([key]) => key === 'ans_value')?.[1];
  // Pairs in an array make `toEqual` check the key order too, which comparing plain objects would
  // not.
  return isMapLike(value) ? mapLikeEntries(value) : value;
}

const pairs = (fix: typeof FIX) => Object.entries(fix);

describe('GpsWidget text form', () => {
  // The cases cover each way through `decimalText`. 100 has neither point nor exponent and gets
  // ".0" appended; 1e21 prints as "1e+21" and gets ".0" before the "e"; 1.5e-7 already has a point
  // and stays. Negative zero needs its own branch because `String(-0)` is "0".
  it.each([
    [100, '100.0'],
    [12.5, '12.5'],
    [-7.25, '-7.25'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('writes the keys in the order they were first set, and nothing with no record', () => {
    expect(locationText(new Map(pairs(FIX)))).toBe(FIX_TEXT);
    expect(
      locationText(
        new Map([
          ['accuracy', 2],
          ['latitude', 1],
        ]),
      ),
    ).toBe('{accuracy: 2.0, latitude: 1.0}');
    expect(locationText(null)).toBe('');
  });
});

describe('GpsWidget', () => {
  it('is dispatched for "gps" and starts without a location', () => {
    const { object, state } = build();
    expect(object).toBeInstanceOf(GpsWidget);
    expect([state.buttonLabel, state.locationText, state.isFilled()]).toEqual([GET_LOCATION, '', false]);
  });

  it('listens, shows and stores each fix at once, and Stop Location only ends listening', async () => {
    const { state, answers, location } = build();
    await state.press();
    expect([state.buttonLabel, location.watchCount]).toEqual([STOP_LOCATION, 1]);
    location.sendPosition({ latitude: 1, longitude: 2, altitude: 3, accuracy: 40 });
    expect(state.accuracyLine).toBe('Accuracy 40.0 m');
    expect(storedValue(answers)).toEqual([
      ['latitude', 1],
      ['longitude', 2],
      ['altitude', 3],
      ['accuracy', 40],
    ]);
    expect(state.isFilled()).toBe(true);
    location.sendPosition(FIX);
    expect([state.locationText, state.accuracyLine]).toEqual([FIX_TEXT, 'Accuracy 3.5 m']);
    // What is shown is what the form holds, before any stop.
    expect(storedValue(answers)).toEqual(pairs(FIX));

    await state.press();
    // The value is saved twice for a fix and once more on the stop, yet the entry still has each
    // key once.
    expect(entryOf(answers)?.map(([key]) => key)).toEqual([
      'pk_question_id',
      'fk_questiontype_id',
      'ans_value',
      'ans_text',
    ]);
    expect(storedValue(answers)).toEqual(pairs(FIX));
    expect([state.buttonLabel, state.accuracyLine, location.watchCount, state.isFilled()]).toEqual([
      CHANGE_LOCATION,
      null,
      0,
      true,
    ]);
  });

  // Detaching reads the record back from the stored answer, so the fix is still shown only because
  // it was saved the moment it arrived.
  it('leaving while listening ends the stream and keeps the latest fix stored', async () => {
    const { state, answers, location, detach } = build();
    await state.press();
    location.sendPosition(FIX);
    detach();
    expect([location.watchCount, location.statusListenerCount]).toEqual([0, 0]);
    expect(storedValue(answers)).toEqual(pairs(FIX));
    expect([state.locationText, state.buttonLabel]).toEqual([FIX_TEXT, CHANGE_LOCATION]);
  });

  it('stopping before any fix stores none and offers Get Location again', async () => {
    const { state, answers } = build();
    await state.press();
    await state.press();
    // The stop saves null when no position has come, hence null here and not undefined.
    expect(storedValue(answers)).toBeNull();
    expect([state.buttonLabel, state.isFilled()]).toEqual([GET_LOCATION, false]);
  });

  it('reopened with a stored location shows it; after Change Location each new fix replaces it', async () => {
    const { state, answers, location, detach } = build({ stored: { ...FIX } });
    expect([state.locationText, state.buttonLabel]).toEqual([FIX_TEXT, CHANGE_LOCATION]);

    await state.press();
    // Until a new fix comes, the earlier one stays stored.
    expect(storedValue(answers)).toEqual(pairs(FIX));
    // The new record starts as a copy of the earlier one and overwrites the four keys, so they
    // keep their places and no old number remains.
    location.sendPosition({ latitude: 1, longitude: 2, altitude: 3, accuracy: 4 });
    const moved = '{latitude: 1.0, longitude: 2.0, altitude: 3.0, accuracy: 4.0}';
    expect(state.locationText).toBe(moved);
    expect(storedValue(answers)).toEqual([
      ['latitude', 1],
      ['longitude', 2],
      ['altitude', 3],
      ['accuracy', 4],
    ]);

    // Leaving while listening ends the stream; the shown fix is the stored one.
    detach();
    expect([location.watchCount, location.statusListenerCount]).toEqual([0, 0]);
    expect([state.locationText, state.buttonLabel]).toEqual([moved, CHANGE_LOCATION]);
  });

  it('Change Location stopped before a new fix stores the earlier record again', async () => {
    const { state, answers } = build({ stored: { ...FIX } });
    await state.press();
    await state.press();
    expect(storedValue(answers)).toEqual(pairs(FIX));
    expect(state.buttonLabel).toBe(CHANGE_LOCATION);
  });

  // Each row gives the status before the press, then the answer to the request.
  it.each<[PermissionState, PermissionState]>([
    ['denied', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'granted'],
  ])('without the permission (%s) a press only asks for it (answered %s)', async (state0, answer) => {
    const { state, answers, location, permissions } = build();
    permissions.set('location', state0).answerRequests('location', answer);
    await state.press();
    expect(permissions.requests).toEqual(['location']);
    // The empty entry shows that a press which only asks for the permission saves nothing, not
    // even a null answer.
    expect([state.buttonLabel, location.watchCount, entryOf(answers)]).toEqual([GET_LOCATION, 0, []]);
    // Once granted, the next press listens.
    if ((await permissions.status('location')) === 'granted') {
      await state.press();
      expect(state.listening).toBe(true);
    }
  });

  it('stops without asking for the permission, even when it was taken away while listening', async () => {
    const { state, location, permissions, answers } = build();
    await state.press();
    location.sendPosition(FIX);
    permissions.set('location', 'permanentlyDenied');
    location.sendError(new LocationError('denied'));
    expect(state.errorMessage).toBe('Location permission denied');
    await state.press();
    // No request is recorded because `press` handles stopping before it reads the permission. With
    // the order reversed, this press would ask again and leave the question listening.
    expect([state.listening, state.errorMessage, permissions.requests]).toEqual([false, null, []]);
    expect(storedValue(answers)).toEqual(pairs(FIX));
  });

  it('shows a position error while listening and clears it with the next fix', async () => {
    const { state, location } = build();
    await state.press();
    location.sendError(new LocationError('unavailable'));
    expect([state.errorMessage, state.listening]).toEqual(['Position unavailable', true]);
    location.sendPosition(FIX);
    expect([state.errorMessage, state.locationText]).toEqual([null, FIX_TEXT]);
  });

  it('a fix answers the question, so the required message the page showed goes', async () => {
    const { state, location } = build();
    await state.press();
    state.showError('Where?');
    location.sendPosition(FIX);
    expect([state.errorMessage, state.isFilled()]).toEqual([null, true]);
  });

  it('in a read-only form the button does nothing and the stored position still shows', async () => {
    const { state, location, permissions } = build({ stored: { ...FIX }, editable: false });
    // With the permission denied, a press that got past the editable check would leave a request
    // behind, so the empty list proves it returned earlier.
    permissions.set('location', 'denied');
    await state.press();
    expect([state.listening, location.watchCount, permissions.requests, state.locationText]).toEqual([
      false,
      0,
      [],
      FIX_TEXT,
    ]);
  });

  it('shows "Gps On" only while the service says on, and the button before any status', async () => {
    const { state, location } = build();
    // Before any status the field is null, and `serviceOn` is true only for an exact true.
    expect(state.serviceOn).toBe(false);
    location.setServiceEnabled(true);
    expect(state.serviceOn).toBe(true);
    location.setServiceEnabled(false);
    expect(state.serviceOn).toBe(false);
    await state.openLocationSettings();
    expect(location.settingsOpened).toBe(1);
  });

  it('takes a stored answer that is not a map as none, and replaces it on the stop', async () => {
    const { state, answers, location } = build({ stored: '12.5,-7.25' });
    expect([state.locationText, state.buttonLabel]).toEqual(['', GET_LOCATION]);
    await state.press();
    // The fix already replaces the stored text; the press after it saves the same record again.
    location.sendPosition(FIX);
    await state.press();
    expect(storedValue(answers)).toEqual(pairs(FIX));
  });

  it('a fix after the stop changes nothing', async () => {
    const { state, answers, location } = build();
    await state.press();
    await state.press();
    // Ending the watch unsubscribes, and `#onPosition` also ignores positions while not listening.
    // The null comes from the stop.
    location.sendPosition(FIX);
    expect([state.locationText, storedValue(answers)]).toEqual(['', null]);
  });
});
