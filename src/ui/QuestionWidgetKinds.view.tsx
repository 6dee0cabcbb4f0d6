/*
 * Pairs each view name with the component that draws it, the drawing half of what
 * `defaultQuestionKinds` sets up for the logic. The eleven names match that table letter for
 * letter, so a kind added to one needs its line in the other.
 */
import { CalculationWidgetView } from './questions/CalculationWidget.view';
import { SubFormWidgetView } from './questions/SubFormWidget.view';
import { DateTimeWidgetView } from './questions/DateTimeWidget.view';
import { FileWidgetView } from './questions/FileWidget.view';
import { GpsWidgetView } from './questions/GpsWidget.view';
import { PictureWidgetView } from './questions/PictureWidget.view';
import { VideoWidgetView } from './questions/VideoWidget.view';
import { ListItemWidgetView } from './questions/ListItemWidget.view';
import { TextBoxView } from './questions/TextBox.view';
import { SignatureWidgetView } from './questions/SignatureWidget.view';
import { VoiceRecordingWidgetView } from './questions/VoiceRecordingWidget.view';
import { QuestionViews } from './QuestionWidget.view';

/** The views of the kinds this build has, under the names `defaultQuestionKinds` registers them. */
export function defaultQuestionViews(): QuestionViews {
  // Each `register` call hands back a table, so the chain's last result is what gets returned. No
  // fallback is passed in, unlike `QuestionKinds`, which receives `unavailableKind`.
  return new QuestionViews()
    .register('TextBox', TextBoxView)
    .register('GpsWidget', GpsWidgetView)
    .register('PictureWidget', PictureWidgetView)
    .register('VideoWidget', VideoWidgetView)
    .register('FileWidget', FileWidgetView)
    .register('DateTimeWidget', DateTimeWidgetView)
    .register('SubFormWidget', SubFormWidgetView)
    .register('CalculationWidget', CalculationWidgetView)
    .register('ListItemWidget', ListItemWidgetView)
    .register('SignatureWidget', SignatureWidgetView)
    .register('VoiceRecordingWidget', VoiceRecordingWidgetView);
}
