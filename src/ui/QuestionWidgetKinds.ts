import { calculationKind } from './questions/CalculationWidget';
import { subFormKind } from './questions/SubFormWidget';
import { dateTimeKind } from './questions/DateTimeWidget';
import { fileKind } from './questions/FileWidget';
import { gpsKind } from './questions/GpsWidget';
import { pictureKind } from './questions/PictureWidget';
import { videoKind } from './questions/VideoWidget';
import { listItemKind } from './questions/ListItemWidget';
import { textBoxKind } from './questions/TextBox';
import { signatureKind } from './questions/SignatureWidget';
import { voiceRecordingKind } from './questions/VoiceRecordingWidget';
import { QuestionKinds } from './QuestionWidget';
import { unavailableKind } from './UnavailableQuestion';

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
