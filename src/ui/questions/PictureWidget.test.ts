/*
 * Takes a picture question from construction through capture, storage, preview and the required
 * check, with pickers, permissions, files and toasts supplied by the test kit. A typical case
 * queues what the picker will return, presses take or choose, then reads back the stored record
 * and the recorded calls. The two actions differ in permission, source and stored keys, so several
 * cases run both. The answer holds a path and not the image, so file contents are checked apart
 * from the record.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '../../platform/Devices';
import { buildMedia, NOW, storedValue } from './testing/mediaKit';
import { entryOf } from './testing/questionKit';
import { FILE_NOT_FOUND, NULL_FILE } from './mediaAnswer';
import { CameraMediaWidget, CHOOSE_IMAGE, TAKE_PICTURE, type CameraMediaState } from './PictureWidget';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('PictureWidget', () => {
  it('shows its buttons and no answer at first, and is not filled', () => {
    const { object, state } = buildMedia<CameraMediaState>('Picture');
    expect(object).toBeInstanceOf(CameraMediaWidget);
    expect([state.takeLabel, state.chooseLabel, state.hasAnswer, state.answerName]).toEqual([
      TAKE_PICTURE,
      CHOOSE_IMAGE,
      false,
      '',
    ]);
    expect(state.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Take one');
  });

  // The two ways store different third keys: a capture gets the question's id, a gallery pick gets
  // its extension. The extension is the text after the last dot, so photo.final.png gives png; a
  // name with no dot is used whole, so README gives README.
  it.each([
    [
      'the camera',
      'take' as const,
      'IMG_0001.jpg',
      'camera',
      [
        ['path', `/picked/${NOW}/IMG_0001.jpg`],
        ['name', 'IMG_0001.jpg'],
        ['questionId', '121'],
      ],
    ],
    [
      'the gallery',
      'choose' as const,
      'photo.final.png',
      'gallery',
      [
        ['path', `/picked/${NOW}/photo.final.png`],
        ['name', 'photo.final.png'],
        ['extension', 'png'],
      ],
    ],
    [
      'the gallery, a name without a dot',
      'choose' as const,
      'README',
      'gallery',
      [
        ['path', `/picked/${NOW}/README`],
        ['name', 'README'],
        ['extension', 'README'],
      ],
    ],
  ])('a picture from %s is stored with the keys of that way', async (_way, action, name, source, record) => {
    const { state, answers, pickers, files } = buildMedia<CameraMediaState>('Picture');
    // Puts the required message up first, so the null error after the pick shows that storing an
    // answer cleared it.
    state.isFilled();
    pickers.answer({ name, bytes: JPEG });
    await state[action]();
    expect(pickers.calls).toEqual([{ what: 'image', source }]);
    expect(storedValue(answers)).toEqual(record);
    // The answer points at the file, kept whole; it is not copied into the answers.
    expect(await files.read(`/picked/${NOW}/${name}`)).toEqual(JPEG);
    expect([state.answerName, state.answerPath, state.errorMessage]).toEqual([
      name,
      `/picked/${NOW}/${name}`,
      null,
    ]);
    expect(state.preview).toMatchObject({ state: 'ready', path: `/picked/${NOW}/${name}` });
    // The left side narrows the preview type before blob is read. If the preview were not ready,
    // the expression would be false and the match with the bytes would fail.
    expect(state.preview.state === 'ready' && new Uint8Array(await state.preview.blob.arrayBuffer())).toEqual(
      JPEG,
    );
    expect(state.isFilled()).toBe(true);
  });

  it('two captures of files with the same name keep both files; the newer is the answer', async () => {
    const { state, answers, pickers, files } = buildMedia<CameraMediaState>('Picture');
    pickers.answer({ name: 'image.jpg', bytes: JPEG }, { name: 'image.jpg', bytes: new Uint8Array([9]) });
    await state.take();
    await state.take();
    // The test does not advance the clock between the presses, yet the second file lands under NOW
    // + 1. Equal names need separate directories, or the second capture would replace the first.
    expect(storedValue(answers)).toEqual([
      ['path', `/picked/${NOW + 1}/image.jpg`],
      ['name', 'image.jpg'],
      ['questionId', '121'],
    ]);
    expect(await files.read(`/picked/${NOW}/image.jpg`)).toEqual(JPEG);
  });

  it.each<[string, 'take' | 'choose', PermissionKind]>([
    ['Take Picture', 'take', 'camera'],
    ['Choose Image', 'choose', 'storage'],
  ])('%s without its permission only asks for it', async (_label, action, kind) => {
    const { state, answers, pickers, permissions } = buildMedia<CameraMediaState>('Picture');
    // Denied at first, granted once asked. The first press must end after the request, with no
    // picker call and no entry in the answers.
    permissions.set(kind, 'denied').answerRequests(kind, 'granted');
    await state[action]();
    expect([permissions.requests, pickers.calls, entryOf(answers)]).toEqual([[kind], [], []]);
    // Granted now: the next press opens the picker.
    await state[action]();
    expect(pickers.calls).toHaveLength(1);
  });

  it('a cancelled picker shows "Null file" and keeps the earlier answer', async () => {
    const earlier = { path: '/picked/1/a.jpg', name: 'a.jpg', questionId: '121' };
    const { state, answers, dialogs } = buildMedia<CameraMediaState>('Picture', { stored: earlier });
    // Nothing is queued for the pickers, so each press ends as a cancelled pick with one toast.
    await state.take();
    await state.choose();
    expect(dialogs.toasts).toEqual([NULL_FILE, NULL_FILE]);
    expect(storedValue(answers)).toEqual(Object.entries(earlier));
    expect(state.answerName).toBe('a.jpg');
  });

  it('a picker that fails says why as a toast and keeps the answer', async () => {
    const { state, answers, pickers, dialogs } = buildMedia<CameraMediaState>('Picture');
    pickers.answer(new Error('The storage is full'));
    await state.take();
    expect(dialogs.toasts).toEqual(['The storage is full']);
    expect(entryOf(answers)).toEqual([]);
  });

  it('an answer whose file is gone still shows its name and path, and says the file is not found', async () => {
    const gone = { path: '/picked/1/gone.jpg', name: 'gone.jpg', questionId: '121' };
    const { state } = buildMedia<CameraMediaState>('Picture', { stored: gone });
    // The stored path was not written to the test's files, so loading ends in the missing state.
    // Being filled depends on the stored answer and not on the file, so the question still counts
    // as filled below.
    await state.loadPreview();
    expect([state.answerName, state.answerPath, state.preview]).toEqual([
      'gone.jpg',
      '/picked/1/gone.jpg',
      { state: 'missing', path: '/picked/1/gone.jpg', message: FILE_NOT_FOUND },
    ]);
    expect(state.isFilled()).toBe(true);
  });

  it.each([
    ['a path outside the app files', { path: '../x.jpg', name: 'x.jpg' }],
    ['an Android path', { path: '/storage/emulated/0/DCIM/x.jpg', name: 'x.jpg' }],
  ])('%s shows as not found, without failing', async (_case, stored) => {
    const { state } = buildMedia<CameraMediaState>('Picture', { stored });
    // A rejection here would fail the test, so an unusable path has to end as a missing preview.
    await state.loadPreview();
    expect(state.preview.state).toBe('missing');
  });

  it('in a read-only form the buttons do nothing and the stored name and path still show', async () => {
    const stored = { path: '/picked/1/a.jpg', name: 'a.jpg' };
    const { state, pickers, permissions, dialogs } = buildMedia<CameraMediaState>('Picture', {
      stored,
      editable: false,
    });
    // With the camera denied, a take that got past the read-only check would show up in the list
    // of requests.
    permissions.set('camera', 'denied');
    await state.take();
    await state.choose();
    expect([pickers.calls, permissions.requests, dialogs.toasts]).toEqual([[], [], []]);
    expect([state.answerName, state.answerPath]).toEqual(['a.jpg', '/picked/1/a.jpg']);
  });

  it('a skipped question counts as filled and shows nothing asked of it', () => {
    const { object, state } = buildMedia<CameraMediaState>('Picture', {
      question: { skip_option: '1 == 1', is_required: '1' },
    });
    // Array items are evaluated left to right, so the message is read after the check has run. The
    // question is required and unanswered; the skip condition alone makes it filled.
    expect([state.skip_option(), object.isFilled(), state.errorMessage]).toEqual([true, true, null]);
  });
});
