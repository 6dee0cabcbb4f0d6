export { AllFormsCompleteResponse, type AllFormsCompleteResponseJson } from './AllFormsCompleteResponse';
export { FormDetailed, type FormDetailedJson } from './FormDetailed';
export { FormModel, type FormModelInit, type FormModelJson } from './FormModel';
export { FORM_SUBMISSION_URL_KEY, Forms, type FormsInit, type FormsJson } from './Forms';
export { isJsonObject, type JsonObject, type JsonValue } from './JsonValue';
export { ListFormResponse, type ListFormResponseJson } from './ListFormResponse';
export {
  CREDENTIAL_KEY,
  EXPIRY_DATE_KEY,
  LoginResponse,
  type LoginResponseInit,
  type LoginResponseJson,
} from './LoginResponse';
export type { ModelLog } from './ModelLog';
export {
  CALCULATE_FORMULA_KEY,
  QUESTIONS_KEYS,
  Questions,
  type QuestionsInit,
  type QuestionsJson,
  type QuestionsTextKey,
} from './Questions';
export { RecordFormatError, describeJsonValue } from './RecordFormatError';
export { Status } from './Status';
export { Summary, type SummaryJson } from './Summary';
export { Validation, type ValidationJson } from './Validation';
