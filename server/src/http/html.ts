/**
 * Builds server-rendered pages as strings: escapeHtml turns any value into text that markup can
 * hold, and htmlPage sets an escaped title and a ready body into one page frame.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "<" gives
  // "&lt;", not "&amp;lt;".
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A whole HTML page; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 60rem; padding: 0 1rem; line-height: 1.45; }
table { border-collapse: collapse; width: 100%; margin-bottom: 1.5rem; }
th, td { border: 1px solid #ccc; padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; }
pre { white-space: pre-wrap; word-break: break-word; margin: 0; font-size: 0.85rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
