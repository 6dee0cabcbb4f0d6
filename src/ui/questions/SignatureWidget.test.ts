/*
 * Drives the signing dialog's state without its view: a small function stands in for the drawing
 * pad, and the saved bytes are read back from the kit's files. A save counts only while the dialog
 * is open, so cases that store a signature call createNewMessage first. The rest covers what must
 * survive when saving is abandoned or fails, and what a read-only or skipped question does.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NOT_FOUND } from './mediaAnswer';
import { SignatureWidget, type SignatureWidgetState } from './SignatureWidget';
import { buildMedia, NOW, storedValue } from './testing/mediaKit';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
/**
 * Builds the reader that save calls for the drawing; without an argument it yields the PNG bytes
 * above.
 */
const pad =
  (bytes = PNG) =>
  async () =>
    bytes;

/**
 * The spread is shallow: a case that passes its own question replaces this one whole, so it must
 * repeat required_msg if it needs it.
 */
function signature(options: Parameters<typeof buildMedia>[1] = {}) {
  return buildMedia<SignatureWidgetState>('Signature', {
    question: { required_msg: 'Please sign' },
    ...options,
  });
}

describe('SignatureWidget', () => {
  it('is not filled before a signature, showing its required message', () => {
    const { object, state } = signature();
    expect(object).toBeInstanceOf(SignatureWidget);
    expect(object.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Please sign');
  });

  it('saves the drawing as a PNG named by the milliseconds in the documents directory', async () => {
    const { object, state, answers, files, platform } = signature();
    object.isFilled();
    state.createNewMessage();
    expect(state.dialogOpen).toBe(true);
    await state.save(pad());
    // Key order is part of the check: save builds path, name and extension, and the question's id
    // is added last when the record is stored.
    expect(storedValue(answers)).toEqual([
      ['path', `/documents/${NOW}.png`],
      ['name', `${NOW}.png`],
      ['extension', 'png'],
      ['questionId', '121'],
    ]);
    expect(await files.read(`/documents/${NOW}.png`)).toEqual(PNG);
    expect([state.dialogOpen, object.isFilled(), state.errorMessage, state.preview.state]).toEqual([
      false,
      true,
      null,
      'ready',
    ]);
    expect(platform.dialogs.toasts).toEqual([]);
  });

  it('writes a new file on every save, the answer pointing at the last', async () => {
    const { state, answers, files, platform } = signature();
    state.createNewMessage();
    await state.save(pad());
    // File names come from the clock in milliseconds. Without this step both saves would write to
    // the same path and the first drawing would be lost.
    platform.clock.advance(1500);
    state.createNewMessage();
    await state.save(pad(Uint8Array.of(0x89, 0x50, 9)));
    expect(storedValue(answers)).toContainEqual(['path', `/documents/${NOW + 1500}.png`]);
    expect(await files.exists(`/documents/${NOW}.png`)).toBe(true);
    expect(await files.read(`/documents/${NOW + 1500}.png`)).toEqual(Uint8Array.of(0x89, 0x50, 9));
  });

  it('closes the dialog on the back action, keeping the earlier answer', async () => {
    const { state, answers } = signature();
    state.createNewMessage();
    await state.save(pad());
    const before = storedValue(answers);
    state.createNewMessage();
    state.closeDialog();
    expect(state.dialogOpen).toBe(false);
    expect(storedValue(answers)).toEqual(before);
    // A save that comes after the dialog closed stores nothing.
    await state.save(pad(Uint8Array.of(1)));
    expect(storedValue(answers)).toEqual(before);
  });

  it.each([
    ['the pad cannot be read', 'pad', /signature was not saved: no drawing/],
    ['the file cannot be written', 'write', /signature was not saved: disk full/],
  ])('stores nothing and keeps the dialog open when %s', async (_case, failing, toast) => {
    const { state, answers, files, platform } = signature();
    // Breaks the last step before the answer is stored. Since save records the answer and closes
    // the dialog only after the write succeeds, a failure here must leave both untouched.
    if (failing === 'write') files.write = async () => Promise.reject(new Error('disk full'));
    state.createNewMessage();
    await state.save(failing === 'pad' ? () => Promise.reject(new Error('no drawing')) : pad());
    expect(storedValue(answers)).toBeUndefined();
    expect(state.dialogOpen).toBe(true);
    expect(platform.dialogs.toasts).toEqual([expect.stringMatching(toast)]);
  });

  it('in a read-only form opens no dialog but shows the saved image from its path', async () => {
    const stored = { path: '/documents/1700000000000.png', name: '1700000000000.png', extension: 'png' };
    const { state } = signature({ stored, editable: false });
    await state.loadPreview();
    expect(state.preview.state).toBe('missing');
    if (state.preview.state === 'missing') expect(state.preview.message).toBe(FILE_NOT_FOUND);

    // A second, separately built question with the same stored answer, this time with its file in
    // place, so the preview can load.
    const reopened = signature({ stored, editable: false });
    await reopened.files.write(stored.path, PNG);
    // Has no effect in a read-only form, which the closed dialog below confirms.
    reopened.state.createNewMessage();
    await reopened.state.loadPreview();
    expect(reopened.state.dialogOpen).toBe(false);
    expect(reopened.state.preview.state).toBe('ready');
    if (reopened.state.preview.state === 'ready')
      expect(new Uint8Array(await reopened.state.preview.blob.arrayBuffer())).toEqual(PNG);
  });

  it('counts as filled and asks nothing while its skip condition holds', () => {
    const { object } = signature({ question: { skip_option: '1 == 1', required_msg: 'Please sign' } });
    expect(object.isFilled()).toBe(true);
  });
});
