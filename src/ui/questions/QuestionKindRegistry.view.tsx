/*
 * Builds the lookup from view name to React component, the drawing half of a pair whose other
 * half, in `defaultQuestionKinds`, makes the question objects and their states.
 */
import { CalculationWidgetView } from './CalculationWidget.view';
import { SubFormWidgetView } from './SubFormWidget.view';
import { DateTimeWidgetView } from './DateTimeWidget.view';
import { FileWidgetView } from './FileWidget.view';
import { GpsWidgetView } from './GpsWidget.view';
import { PictureWidgetView } from './PictureWidget.view';
import { VideoWidgetView } from './VideoWidget.view';
import { ListItemWidgetView } from './ListItemWidget.view';
import { TextBoxView } from './TextBox.view';
import { SignatureWidgetView } from './SignatureWidget.view';
import { VoiceRecordingWidgetView } from './VoiceRecordingWidget.view';
import { QuestionViews } from '../QuestionWidget.view';

/** The views of the kinds this build has, under the names `defaultQuestionKinds` registers them. */
export function defaultQuestionViews(): QuestionViews {
  // Each call builds a new registry, and the chain works because `register` returns one to call
  // again. The string is the link between the halves: under 'PictureWidget', `pictureKind` makes a
  // `CameraMediaState`, and `PictureWidgetView` reads that state's `media`, `take` and `choose`.
  // Change a name here and in `defaultQuestionKinds` together, or state and component no longer
  // meet.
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
