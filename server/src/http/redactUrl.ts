/** The request address with every admin token in its query hidden, for logs and the request list. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1(hidden)');
}
