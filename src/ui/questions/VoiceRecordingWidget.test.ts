/*
 * Drives the voice recording view state through recording, playback, refusals, failures and
 * leaving the page, with an in-memory platform in place of the devices. Each test builds an opened
 * question through one helper, then acts either by the panels' button actions or by calling the
 * state's methods directly. Results are read back from the stored answer, the fake recorder and
 * player, the toasts and the panel texts. File names follow from the fake clock, so expected paths
 * are computed from its start time plus whatever a test advances it by.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import type { PermissionState } from '../../platform/Devices';
import { answered, buildQuestion, storeOf } from './testing/questionKit';
import { NOW, storedValue } from './testing/mediaKit';
import {
  PLAY,
  PLAYER_PLAYING,
  PLAYER_STOPPED,
  RECORD,
  RECORDER_RECORDING,
  RECORDER_STOPPED,
  RECORDING_IN_PROGRESS,
  STOP,
  VoiceRecordingWidget,
  type VoiceRecordingWidgetState,
} from './VoiceRecordingWidget';

/**
 * An answer from an earlier recording. It only names a path: no file exists there until a test
 * writes one, which is what separates the playable case from the missing-file case.
 */
const STORED = {
  path: '/external/1700000000000.aac',
  name: '1700000000000.aac',
  extension: 'aac',
  questionId: '125',
};

/**
 * Builds the question, attaches its view and waits for the opening steps. Leaving out `stored`
 * gives a question with no answer at all, and `question` fields override the defaults, as when a
 * test makes it optional.
 */
async function voice(
  options: {
    stored?: unknown;
    editable?: boolean;
    microphone?: PermissionState;
    question?: Record<string, string>;
  } = {},
) {
  const platform = createMemoryPlatform();
  // Without this option the memory platform grants the microphone, as the first test relies on.
  if (options.microphone) platform.permissions.set('microphone', options.microphone);
  const built = buildQuestion<VoiceRecordingWidgetState>({
    question: {
      questiontype_title: 'Voice Recording',
      pk_question_id: '125',
      is_required: '1',
      required_msg: 'Record the problem',
      ...options.question,
    },
    answers: options.stored === undefined ? storeOf() : storeOf({ q_name: answered(options.stored) }),
    editable: options.editable,
    platform,
  });
  const detach = built.state.attach();
  // The recorder opens only after the player and the permission request. Before that
  // `getRecorderFn` gives null, so a `record()` called too early would return without doing
  // anything.
  await built.state.opened;
  const { recorder, player, dialogs, files, clock } = platform;
  return { ...built, detach, recorder, player, dialogs, files, clock };
}

/** What the two panels show: [label, status, enabled] each. */
const panels = (state: VoiceRecordingWidgetState) =>
  [state.recorderPanel, state.playerPanel].map((p) => [p.label, p.status, p.action !== null]);

describe('VoiceRecordingWidget', () => {
  it('opens with the player and, once the microphone is granted, the recorder', async () => {
    const { object, state, recorder, player, platform } = await voice();
    expect(object).toBeInstanceOf(VoiceRecordingWidget);
    expect(platform.permissions.requests).toEqual(['microphone']);
    expect([state.playerOpen, state.recorderOpen, state.playbackReady]).toEqual([true, true, false]);
    expect([recorder.openCount, player.openCount]).toEqual([1, 1]);
    expect(panels(state)).toEqual([
      [RECORD, RECORDER_STOPPED, true],
      [PLAY, PLAYER_STOPPED, false],
    ]);
  });

  it('records to an .aac file named by the milliseconds the recording started, then stores it', async () => {
    const { state, answers, recorder, files, clock } = await voice();
    await state.recorderPanel.action!();
    expect(recorder.started).toEqual([`/external/${NOW}.aac`]);
    expect(state.recordingInProgress).toBe(true);
    expect(panels(state)).toEqual([
      [STOP, RECORDER_RECORDING, true],
      [PLAY, PLAYER_STOPPED, false],
    ]);
    // The path is fixed when recording starts and the stop doesn't read the clock, so five seconds
    // later the name is still the starting time.
    clock.advance(5000);
    // The panel is built anew on each read: the same button that ran `record` now carries
    // `stopRecorder`.
    await state.recorderPanel.action!();
    expect(storedValue(answers)).toEqual([
      ['path', `/external/${NOW}.aac`],
      ['name', `${NOW}.aac`],
      ['extension', 'aac'],
      ['questionId', '125'],
    ]);
    expect(await files.exists(`/external/${NOW}.aac`)).toBe(true);
    expect([state.recordingInProgress, state.playbackReady]).toEqual([false, true]);
    expect(panels(state)).toEqual([
      [RECORD, RECORDER_STOPPED, true],
      [PLAY, PLAYER_STOPPED, true],
    ]);
  });

  it('keeps the recording in progress until its stop has completed', async () => {
    const { object, state, recorder, dialogs } = await voice();
    await state.record();
    // Holding the gate keeps the recorder's stop pending, so the state can be seen between the
    // press and the finished file. The promise is kept without awaiting it, because it can't
    // settle before the release.
    recorder.stopGate.hold();
    const stopping = state.stopRecorder();
    expect(state.recordingInProgress).toBe(true);
    // The button waits for the stop, so a second press cannot stop twice.
    expect(state.recorderPanel.action).toBeNull();
    expect(object.isFilled()).toBe(false);
    expect(dialogs.toasts).toEqual([RECORDING_IN_PROGRESS]);
    recorder.stopGate.release();
    await stopping;
    expect([state.recordingInProgress, object.isFilled()]).toEqual([false, true]);
  });

  it('is not filled while recording even with an earlier recording, and says so', async () => {
    const { object, state, dialogs } = await voice({ stored: STORED });
    // While recording, `isFilled` returns before it touches the error text, so a message set
    // earlier must survive. The check after the stop takes the other branch and clears it.
    state.showError('old message');
    await state.record();
    expect(state.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('old message');
    expect(dialogs.toasts).toEqual([RECORDING_IN_PROGRESS]);
    await state.stopRecorder();
    expect(object.isFilled()).toBe(true);
    expect(state.errorMessage).toBeNull();
  });

  it('is not filled without a recording, showing its required message', async () => {
    const { object, state } = await voice();
    expect(object.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Record the problem');
  });

  it('records a new file on a second recording; the old file stays', async () => {
    const { state, answers, files, clock } = await voice();
    await state.record();
    await state.stopRecorder();
    // Names come from the clock alone, so without this step both recordings would share one path
    // and the test couldn't tell them apart.
    clock.advance(60_000);
    await state.record();
    await state.stopRecorder();
    expect(storedValue(answers)).toContainEqual(['path', `/external/${NOW + 60_000}.aac`]);
    expect(await files.exists(`/external/${NOW}.aac`)).toBe(true);
  });

  it('plays the recording, the record button disabled meanwhile, until the end of the file', async () => {
    const { state, player } = await voice();
    await state.record();
    await state.stopRecorder();
    await state.playerPanel.action!();
    expect(player.played).toEqual([`/external/${NOW}.aac`]);
    expect(panels(state)).toEqual([
      [RECORD, RECORDER_STOPPED, false],
      [STOP, PLAYER_PLAYING, true],
    ]);
    // Ends the file by itself, running the callback given to `play`. The next lines cover the
    // other way to stop, by the button.
    player.finish();
    expect(panels(state)).toEqual([
      [RECORD, RECORDER_STOPPED, true],
      [PLAY, PLAYER_STOPPED, true],
    ]);
    await state.play();
    await state.playerPanel.action!();
    expect([state.playing, player.isPlaying()]).toEqual([false, false]);
  });

  it.each([
    ['read-only', { stored: STORED, editable: false }],
    ['reopened', { stored: STORED, editable: true }],
  ])('a %s form with a stored recording can play it at once', async (_case, options) => {
    const { state, files, player } = await voice(options);
    // Written after opening on purpose: readiness depends on the path in the answer, not on the
    // file, while `play` needs the file to be there.
    await files.write(STORED.path, Uint8Array.of(0xff, 0xf1));
    expect(state.playbackReady).toBe(true);
    // Only the recorder's action looks at `editable`, so a read-only form loses recording but
    // keeps playback.
    expect(state.recorderPanel.action !== null).toBe(options.editable);
    await state.playerPanel.action!();
    expect(player.played).toEqual([STORED.path]);
    expect(state.playing).toBe(true);
  });

  it('says the file is gone when a stored recording is missing, and stays stopped', async () => {
    const { state, dialogs } = await voice({ stored: STORED });
    // The player's failure is caught and its message shown. `playing` is set only after the player
    // has started, so there is nothing to undo.
    await state.play();
    expect(state.playing).toBe(false);
    expect(dialogs.toasts).toEqual(['File not found']);
  });

  it.each<PermissionState>(['denied', 'permanentlyDenied'])(
    'leaves the recorder closed when the microphone is %s',
    async (microphone) => {
      const { state, recorder } = await voice({ microphone });
      expect(state.recorderOpen).toBe(false);
      expect(recorder.openCount).toBe(0);
      expect(state.recorderPanel.action).toBeNull();
      // Calling the method directly bypasses the disabled button; `record` makes the same check
      // itself and returns.
      await state.record();
      expect(recorder.started).toEqual([]);
    },
  );

  it.each([
    ['start', 'microphone busy'],
    ['stop', 'encoder failed'],
  ])('stores nothing and says why when the recorder fails to %s', async (step, message) => {
    const { state, answers, recorder, dialogs } = await voice({ stored: STORED });
    if (step === 'start') recorder.failStart = new Error(message);
    else recorder.failStop = new Error(message);
    await state.record();
    // After a failed start this returns at once, since nothing is recording, so a single toast is
    // expected in both cases. After a failed stop the error comes before the answer is saved,
    // which leaves the earlier one in place.
    await state.stopRecorder();
    expect(storedValue(answers)).toContainEqual(['path', STORED.path]);
    expect(dialogs.toasts).toEqual([message]);
    expect([state.recordingInProgress, state.recording]).toEqual([false, false]);
    expect(state.recorderPanel.label).toBe(RECORD);
  });

  it('records nothing without an external storage directory', async () => {
    const { state, recorder, files } = await voice();
    // The directory is asked for before the recording is marked as in progress, so a failure here
    // leaves no flag set and the recorder is never started.
    files.externalStorageDirectory = () => Promise.reject(new Error('no storage'));
    await state.record();
    expect([recorder.started, state.recordingInProgress]).toEqual([[], false]);
  });

  it('leaving while recording stores the recording, then closes the recorder and the player', async () => {
    const { state, answers, detach, recorder, player } = await voice({ question: { is_required: '0' } });
    await state.record();
    detach();
    await state.opened;
    // Detaching returns nothing to wait for, as the closing runs on its own. One turn of the event
    // loop lets its chain of promises finish: stop, store, close the recorder, close the player.
    await new Promise((resolve) => setImmediate(resolve));
    expect(storedValue(answers)).toContainEqual(['path', `/external/${NOW}.aac`]);
    expect([recorder.isRecording(), recorder.closeCount, player.closeCount]).toEqual([false, 1, 1]);
  });
});
