// A phone sends a form again whenever it missed the answer to the first try; a different form under
// a unique_id already received is refused instead. What counts as the same form is its content, not
// its bytes.

/** Members an upload adds to a file answer: they say how that try's file upload went. */
const UPLOAD_RESULTS = new Set(['status', 'uploadedPath']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function canonical(value: unknown, fileAnswer = false): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonical(v)).join(',')}]`;
  if (!isObject(value)) return JSON.stringify(value);
  const members = Object.keys(value)
    .filter((key) => !(fileAnswer && UPLOAD_RESULTS.has(key)))
    .sort()
    .map((key) => {
      const member = value[key];
      const isFile = key === 'ans_value' && isObject(member) && 'path' in member;
      return `${JSON.stringify(key)}:${canonical(member, isFile)}`;
    });
  return `{${members.join(',')}}`;
}

/**
 * The content of a filled form's body, as text: members in any order and numbers however written
 * count alike; `app_version` is left out (the app may have been updated between two tries), and so
 * are the results of file uploads within file answers (a try whose file upload failed, and the
 * try after it that got the file through, send the same answers).
 */
export function formContent(body: Record<string, unknown>): string {
  const { app_version: _version, ...rest } = body;
  return canonical(rest);
}

/** True when two bodies of a filled form hold the same form. */
export function sameForm(first: Buffer, again: Record<string, unknown>): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(first.toString('utf8'));
  } catch {
    return false;
  }
  return isObject(stored) && formContent(stored) === formContent(again);
}
