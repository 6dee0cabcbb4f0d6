import type { FormDBEdit } from '../../db/FormDBEdit';
import type { BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { fileRecord, MediaAnswerState, mediaServices, type MediaServices } from './mediaAnswer';
import { ENGLISH } from '../../i18n/english';
import { type MessageId } from '../../i18n/Texts';

export const TAKE_PICTURE = ENGLISH.t('media.takePicture');
export const CHOOSE_IMAGE = ENGLISH.t('media.chooseImage');
export const TAKE_VIDEO = ENGLISH.t('media.takeVideo');
export const CHOOSE_VIDEO = ENGLISH.t('media.chooseVideo');

export type CameraMedia = 'picture' | 'video';

const BUTTONS: Record<CameraMedia, { take: MessageId; choose: MessageId }> = {
  picture: { take: 'media.takePicture', choose: 'media.chooseImage' },
  video: { take: 'media.takeVideo', choose: 'media.chooseVideo' },
};

/**
 * The view state of a "Picture" or "video" question: the camera's capture is stored with the
 * question's id and a name from its path; a chosen file with its own name and extension. The file
 * stays where the camera or picker put it; the answer only points at it.
 */
export class CameraMediaState extends MediaAnswerState {
  constructor(
    options: BaseWidgetStateOptions,
    services: MediaServices,
    readonly media: CameraMedia,
  ) {
    super(options, services);
  }

  get takeLabel(): string {
    return this.texts.t(BUTTONS[this.media].take);
  }

  get chooseLabel(): string {
    return this.texts.t(BUTTONS[this.media].choose);
  }

  /** "Take Picture" / "Take Video". */
  take(): Promise<void> {
    const { pickers } = this.services;
    return this.capture(
      'camera',
      () => (this.media === 'picture' ? pickers.pickImage('camera') : pickers.pickVideo('camera')),
      (file) => this.storeRecord(fileRecord(file, 'camera'), true),
    );
  }

  /** "Choose Image" / "Choose Video". */
  choose(): Promise<void> {
    const { pickers } = this.services;
    return this.capture(
      'storage',
      () => (this.media === 'picture' ? pickers.pickImage('gallery') : pickers.pickVideo('gallery')),
      (file) => this.storeRecord(fileRecord(file, 'picked'), false),
    );
  }
}

/** The question object of a picture or video question. */
export class CameraMediaWidget extends QuestionWidgetBase<FormDBEdit, CameraMediaState> {
  constructor(
    readonly inputs: QuestionInputs,
    readonly media: CameraMedia,
  ) {
    super(inputs);
  }

  createState(): CameraMediaState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new CameraMediaState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      mediaServices(this.inputs),
      this.media,
    );
  }
}

/** How picture questions plug into the dispatch table. */
export const pictureKind: QuestionKind<CameraMediaWidget> = {
  create: (inputs) => new CameraMediaWidget(inputs, 'picture'),
  createState: (question) => question.createState(),
};
