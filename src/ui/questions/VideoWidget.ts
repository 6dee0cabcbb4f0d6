import type { QuestionKind } from '../QuestionWidget';
import { CameraMediaWidget } from './PictureWidget';

/** A video question is the picture question with a video camera and video files. */
export const videoKind: QuestionKind<CameraMediaWidget> = {
  create: (inputs) => new CameraMediaWidget(inputs, 'video'),
  createState: (question) => question.createState(),
};
