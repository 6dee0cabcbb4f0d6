import type { FormDBEdit } from '../../db/FormDBEdit';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { fileRecord, MediaAnswerState, mediaServices } from './mediaAnswer';
import { ENGLISH } from '../../i18n/english';

export const SELECT_FILE = ENGLISH.t('media.selectFile');
export const CHANGE_FILE = ENGLISH.t('media.changeFile');

/**
 * The extensions a `file_type` such as "pdf:docx" allows. Blanks around a part and a leading dot
 * (".pdf") are forgiven; empty parts are dropped.
 */
export function allowedExtensions(fileType: string): string[] {
  return fileType
    .split(':')
    .map((part) => part.trim().replace(/^\.+/, ''))
    .filter((part) => part !== '');
}

/** The view state of a "file" question: one button and the extensions of its `file_type`. */
export class FileWidgetState extends MediaAnswerState {
  get buttonLabel(): string {
    return this.texts.t(this.hasAnswer ? 'media.changeFile' : 'media.selectFile');
  }

  /** "Select File" / "Change File". */
  select(): Promise<void> {
    let extensions: string[] = [];
    return this.capture(
      'storage',
      () => this.services.pickers.pickFile(extensions),
      (file) => this.storeRecord(fileRecord(file, 'picked'), true),
      () => {
        extensions = allowedExtensions(this.question.file_type);
        if (extensions.length === 0) {
          this.services.dialogs.toast(this.texts.t('media.fileTypeNotSpecified'));
          return false;
        }
        this.logger?.debug(`allowed extensions ${JSON.stringify(extensions)}`);
        return true;
      },
    );
  }
}

/** The question object of a file question. */
export class FileWidget extends QuestionWidgetBase<FormDBEdit, FileWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): FileWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new FileWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      mediaServices(this.inputs),
    );
  }
}

/** How file questions plug into the dispatch table. */
export const fileKind: QuestionKind<FileWidget> = {
  create: (inputs) => new FileWidget(inputs),
  createState: (question) => question.createState(),
};
