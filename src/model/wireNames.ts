/**
 * Names of the server API that are misspelt on the wire. Each is kept once, in its exact wire form,
 * so the app and the reference server share one spelling and the code around it can read right.
 */

/** The regular list's endpoint, in its wire form (its full URL is also the periodic task's name). */
export const REGULAR_LIST_ENDPOINT = 'regullarlist';

/** The multipart field of a file upload that names the question the file answers, in its wire form. */
export const QUESTION_ID_FIELD = 'qestion_id';
