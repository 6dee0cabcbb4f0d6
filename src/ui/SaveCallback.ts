import type { Status } from '../model';
import type { AnswerStore } from './answersEntry';

/**
 * How the owner of a form (the form screen, or a sub-form question for one instance) is asked to
 * save it: a title, the answers (or none), the status, and the filled form's uuid (or none for a
 * new one). Completes when the save is done.
 */
export type SaveCallback = (
  title: string,
  answers: AnswerStore | null,
  status: Status,
  uuid: string | null,
) => Promise<void>;
