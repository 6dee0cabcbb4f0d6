/*
 * Drives a "video" question through the picture question's classes and checks three results of a
 * pick: the call the picker received, the record stored as the answer and the bytes found under
 * the picked path. The file name and the kind of source are the inputs that vary. Permission
 * refusal and cancelling are covered by one test that runs both in turn.
 */
import { describe, expect, it } from 'vitest';
import { NULL_FILE } from './mediaAnswer';
import { CameraMediaWidget, CHOOSE_VIDEO, TAKE_VIDEO, type CameraMediaState } from './PictureWidget';
import { buildMedia, NOW, storedValue } from './testing/mediaKit';

const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

describe('VideoWidget', () => {
  it('is dispatched for "video" with its own button texts', () => {
    const { object, state } = buildMedia<CameraMediaState>('video');
    expect(object).toBeInstanceOf(CameraMediaWidget);
    expect([state.media, state.takeLabel, state.chooseLabel]).toEqual(['video', TAKE_VIDEO, CHOOSE_VIDEO]);
  });

  it.each([
    [
      'Take Video',
      'take' as const,
      'VID_0001.mp4',
      'camera',
      [
        ['path', `/picked/${NOW}/VID_0001.mp4`],
        ['name', 'VID_0001.mp4'],
        ['questionId', '121'],
      ],
    ],
    [
      'Choose Video',
      'choose' as const,
      'walk.round.MOV',
      'gallery',
      [
        ['path', `/picked/${NOW}/walk.round.MOV`],
        ['name', 'walk.round.MOV'],
        ['extension', 'MOV'],
      ],
    ],
  ])('%s records a video with the keys of that way', async (_label, action, name, source, record) => {
    const { state, answers, pickers, files } = buildMedia<CameraMediaState>('video');
    pickers.answer({ name, bytes: MP4 });
    await state[action]();
    expect(pickers.calls).toEqual([{ what: 'video', source }]);
    // The pairs are compared in order, and the two ways differ in their third key: a taken video
    // carries questionId, a chosen one its extension with the case kept, "MOV".
    expect(storedValue(answers)).toEqual(record);
    expect(await files.read(`/picked/${NOW}/${name}`)).toEqual(MP4);
    expect(state.preview.state).toBe('ready');
  });

  it('a cancelled video camera shows "Null file" and asks the camera permission first', async () => {
    const { state, pickers, permissions, dialogs } = buildMedia<CameraMediaState>('video');
    permissions.set('camera', 'permanentlyDenied');
    await state.take();
    expect([permissions.requests, pickers.calls]).toEqual([['camera'], []]);
    permissions.set('camera', 'granted');
    await state.take();
    // No pick was queued, so the granted second attempt ends as a cancel. The single toast also
    // shows that the refused first attempt raised none.
    expect(dialogs.toasts).toEqual([NULL_FILE]);
    expect(state.hasAnswer).toBe(false);
  });
});
