import type { FormDBEdit } from '../../db/FormDBEdit';
import type { BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { fileRecord, MediaAnswerState, mediaServices, type MediaServices } from './mediaAnswer';

export const TAKE_PICTURE = 'Take Picture';
export const CHOOSE_IMAGE = 'Choose Image';
export const TAKE_VIDEO = 'Take Video';
export const CHOOSE_VIDEO = 'Choose Video';

export type CameraMedia = 'picture' | 'video';

const BUTTONS: Record<CameraMedia, { take: string; choose: string }> = {
  picture: { take: TAKE_PICTURE, choose: CHOOSE_IMAGE },
  video: { take: TAKE_VIDEO, choose: CHOOSE_VIDEO },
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
    return BUTTONS[this.media].take;
  }

  get chooseLabel(): string {
    return BUTTONS[this.media].choose;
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
    const { question, answers, parentAnswers, editable, logger } = this.inputs;
    return new CameraMediaState(
      { question, answers, parentAnswers, editable, logger },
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
