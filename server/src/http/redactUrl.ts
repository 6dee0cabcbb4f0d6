import { queryPairs, splitUrl } from './query';

const HIDDEN = '(hidden)';

function isTokenName(name: string): boolean {
  return name.trim().toLowerCase() === 'token';
}

/**
 * The request address with every admin token in its query hidden, for logs and the request list.
 * Names are compared after decoding, as the admin pages read them ("%74oken" is "token"); a
 * "token=" left anywhere in the text after that, as inside another value, is hidden as well.
 */
export function redactUrl(url: string): string {
  const { path, query } = splitUrl(url);
  if (query === undefined) return url;
  const separator = url.charAt(path.length);
  const pairs = query.split('&').map((raw) => {
    const [pair] = queryPairs(raw);
    if (!pair || !pair.hasValue || !isTokenName(pair.name)) return raw;
    return `${raw.slice(0, raw.indexOf('='))}=${HIDDEN}`;
  });
  return `${path}${separator}${pairs.join('&')}`.replace(/([?&#;]token=)[^&#;]*/gi, `$1${HIDDEN}`);
}
