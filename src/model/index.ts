export { AllFormsCompleteResponse, type AllFormsCompleteResponseJson } from './AllFormsCompleteResponse';
export { FormDetailed, type FormDetailedJson } from './FormDetailed';
export { FormModel, type FormModelInit, type FormModelJson } from './FormModel';
export { Forms, type FormsInit, type FormsJson } from './Forms';
export { isJsonObject, type JsonObject, type JsonValue } from './JsonValue';
export { ListFormResponse, type ListFormResponseJson } from './ListFormResponse';
export { LoginResponse, type LoginResponseInit, type LoginResponseJson } from './LoginResponse';
export type { ModelLog } from './ModelLog';
export {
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
