/**
 * The question kinds the app shows. It lives with the records, not the form engine, because the
 * reference server checks its forms against the same table and must not import the engine.
 */

/** The question views, one per kind of question. */
export type QuestionViewName =
  | 'TextBox'
  | 'ListItemWidget'
  | 'SubFormWidget'
  | 'DateTimeWidget'
  | 'GpsWidget'
  | 'CalculationWidget'
  | 'FileWidget'
  | 'PictureWidget'
  | 'VideoWidget'
  | 'VoiceRecordingWidget'
  | 'SignatureWidget';

/** The `questiontype_title` of a voice recording question. */
export const VOICE_RECORDING_TITLE = 'Voice Recording';

/** From `questiontype_title` (compared exactly, case-sensitively) to the view that shows the question. */
export const QUESTION_KINDS: ReadonlyMap<string, QuestionViewName> = new Map<string, QuestionViewName>([
  ['Textarea', 'TextBox'],
  ['Text Box', 'TextBox'],
  ['List', 'ListItemWidget'],
  ['Checkbox', 'ListItemWidget'],
  ['Radio button', 'ListItemWidget'],
  ['Multi List', 'ListItemWidget'],
  ['form', 'SubFormWidget'],
  ['date', 'DateTimeWidget'],
  ['datetime', 'DateTimeWidget'],
  ['gps', 'GpsWidget'],
  ['calculate', 'CalculationWidget'],
  ['file', 'FileWidget'],
  ['Picture', 'PictureWidget'],
  ['video', 'VideoWidget'],
  [VOICE_RECORDING_TITLE, 'VoiceRecordingWidget'],
  ['Signature', 'SignatureWidget'],
]);

/** The titles of the kinds the app shows; a question of any other title is left out of the form. */
export const ADMITTED_TITLES: ReadonlySet<string> = new Set(QUESTION_KINDS.keys());
