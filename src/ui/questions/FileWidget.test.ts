/*
 * Exercises the file question from its `file_type` string to the stored answer. The tests build a
 * question on in-memory services, queue a pick with `pickers.answer`, await `state.select()` and
 * then look at the stored pairs, the toasts and the picker calls. What is queued must be set
 * before `select()`, because the pick is consumed during that call. The refusal cases check that
 * an earlier answer survives and that no picker opens.
 */
import { describe, expect, it } from 'vitest';
import { FileTypeRefusedError } from '../../platform/Files';
import { acceptForExtensions } from '../../platform/web/WebPickers';
import { allowedExtensions, CHANGE_FILE, FileWidget, SELECT_FILE, type FileWidgetState } from './FileWidget';
import { FILE_TYPE_NOT_SPECIFIED, NULL_FILE } from './mediaAnswer';
import { buildMedia, NOW, storedValue } from './testing/mediaKit';
import { entryOf } from './testing/questionKit';

/**
 * The same bytes go under .pdf, .DOCX and .exe names below, so what these tests expect turns on
 * the file name and not on the content.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

function build(fileType: string, options: { stored?: unknown; editable?: boolean } = {}) {
  return buildMedia<FileWidgetState>('file', { ...options, question: { file_type: fileType } });
}

describe('FileWidget extensions', () => {
  // Traced for " pdf : .docx ": the split at ":" gives " pdf " and " .docx ", trimming removes the
  // blanks and the leading dot is cut, leaving "pdf" and "docx". "pdf::" splits into three parts,
  // two of them empty and dropped.
  it.each([
    ['pdf:docx', ['pdf', 'docx'], '.pdf,.docx'],
    ['pdf', ['pdf'], '.pdf'],
    [' pdf : .docx ', ['pdf', 'docx'], '.pdf,.docx'],
    ['pdf::', ['pdf'], '.pdf'],
    [':', [], ''],
    ['', [], ''],
  ])('file_type %j allows %j (the chooser offers %j)', (fileType, extensions, accept) => {
    expect(allowedExtensions(fileType)).toEqual(extensions);
    expect(acceptForExtensions(extensions)).toBe(accept);
  });
});

describe('FileWidget', () => {
  it('reads "Select File" without an answer and "Change File" with one', () => {
    expect(build('pdf').object).toBeInstanceOf(FileWidget);
    expect(build('pdf').state.buttonLabel).toBe(SELECT_FILE);
    expect(build('pdf', { stored: { path: '/picked/1/a.pdf', name: 'a.pdf' } }).state.buttonLabel).toBe(
      CHANGE_FILE,
    );
  });

  // The second name has two dots and capitals: the extension is what follows the last dot, stored
  // as "DOCX" in its own case although the allowed list says "docx".
  it.each([
    ['report.pdf', 'pdf'],
    ['Report.final.DOCX', 'DOCX'],
  ])('%s is picked among pdf:docx and stored with its extension and the question id', async (name, ext) => {
    const { state, answers, pickers, files } = build('pdf:docx');
    pickers.answer({ name, bytes: PDF });
    await state.select();
    expect(pickers.calls).toEqual([{ what: 'file', extensions: ['pdf', 'docx'] }]);
    // Comparing pairs instead of an object also pins the order of the keys.
    expect(storedValue(answers)).toEqual([
      ['path', `/picked/${NOW}/${name}`],
      ['name', name],
      ['extension', ext],
      ['questionId', '121'],
    ]);
    expect(await files.read(`/picked/${NOW}/${name}`)).toEqual(PDF);
    expect(state.buttonLabel).toBe(CHANGE_FILE);
  });

  it('a file of another type is refused with a toast naming the allowed types, keeping the answer', async () => {
    const earlier = { path: '/picked/1/a.pdf', name: 'a.pdf', extension: 'pdf', questionId: '121' };
    const { state, answers, pickers, dialogs } = build('pdf:docx', { stored: earlier });
    pickers.answer({ name: 'virus.exe', bytes: PDF });
    await state.select();
    // The expected text is taken from the error class itself, so a new wording there does not
    // break this test.
    expect(dialogs.toasts).toEqual([new FileTypeRefusedError('virus.exe', ['pdf', 'docx']).message]);
    expect(storedValue(answers)).toEqual(Object.entries(earlier));
  });

  it.each(['', ':'])(
    'with file_type %j it says "File type not specified" and opens no picker',
    async (type) => {
      const { state, pickers, dialogs } = build(type);
      await state.select();
      expect([dialogs.toasts, pickers.calls]).toEqual([[FILE_TYPE_NOT_SPECIFIED], []]);
    },
  );

  it('asks the storage permission before looking at file_type', async () => {
    // The empty `file_type` is deliberate: had it been read before the permission, the toast list
    // would hold the "not specified" message.
    const { state, pickers, permissions, dialogs } = build('');
    permissions.set('storage', 'denied');
    await state.select();
    expect([permissions.requests, dialogs.toasts, pickers.calls]).toEqual([['storage'], [], []]);
  });

  it('a cancelled change keeps the old answer and shows "Null file"', async () => {
    const earlier = { path: '/picked/1/a.pdf', name: 'a.pdf', extension: 'pdf', questionId: '121' };
    const { state, answers, dialogs } = build('pdf', { stored: earlier });
    // No pick was queued, which the picker reports as a cancelled choice.
    await state.select();
    expect(dialogs.toasts).toEqual([NULL_FILE]);
    expect(storedValue(answers)).toEqual(Object.entries(earlier));
    expect(state.buttonLabel).toBe(CHANGE_FILE);
  });

  it('is not filled without an answer and shows required_msg, which a pick clears', async () => {
    const { state, pickers } = build('pdf');
    expect(state.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Take one');
    pickers.answer({ name: 'a.pdf', bytes: PDF });
    await state.select();
    expect([state.errorMessage, state.isFilled()]).toEqual([null, true]);
  });

  it('a stored file that is gone is said to be not found', async () => {
    const { state } = build('pdf', { stored: { path: '/picked/1/gone.pdf', name: 'gone.pdf' } });
    await state.loadPreview();
    expect(state.preview.state).toBe('missing');
  });

  it('in a read-only form the button does nothing', async () => {
    // With an empty `file_type` an editable question would show a toast, so the empty toast list
    // shows that the press ends before that check.
    const { state, pickers, dialogs, answers } = build('', { editable: false });
    await state.select();
    expect([pickers.calls, dialogs.toasts, entryOf(answers)]).toEqual([[], [], []]);
  });
});
