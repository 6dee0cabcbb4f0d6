import { calculationKind } from './CalculationWidget';
import { subFormKind } from './SubFormWidget';
import { dateTimeKind } from './DateTimeWidget';
import { fileKind } from './FileWidget';
import { gpsKind } from './GpsWidget';
import { pictureKind } from './PictureWidget';
import { videoKind } from './VideoWidget';
import { listItemKind } from './ListItemWidget';
import { textBoxKind } from './TextBox';
import { signatureKind } from './SignatureWidget';
import { voiceRecordingKind } from './VoiceRecordingWidget';
import { QuestionKinds } from '../QuestionWidget';
import { unavailableKind } from '../UnavailableQuestion';

/**
 * The kinds this build has, each under its view name; every other kind of the dispatch table is
 * shown by the placeholder. A new kind plugs in with one `register` line here and one in the views.
 */
export function defaultQuestionKinds(): QuestionKinds {
  return new QuestionKinds(unavailableKind)
    .register('TextBox', textBoxKind)
    .register('GpsWidget', gpsKind)
    .register('PictureWidget', pictureKind)
    .register('VideoWidget', videoKind)
    .register('FileWidget', fileKind)
    .register('DateTimeWidget', dateTimeKind())
    .register('SubFormWidget', subFormKind)
    .register('CalculationWidget', calculationKind)
    .register('ListItemWidget', listItemKind())
    .register('SignatureWidget', signatureKind)
    .register('VoiceRecordingWidget', voiceRecordingKind);
}
