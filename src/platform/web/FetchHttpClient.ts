import { TransportError, type HttpClient, type HttpResponse, type MultipartFile } from '../Http';

export interface FetchHttpOptions {
  /** Gives up on a request that has not answered in this time, so a dead link never hangs a screen. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** The charset a Content-Type names; JSON without one is UTF-8, as its standard says. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

function decode(bytes: ArrayBuffer, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // An unknown charset label: UTF-8 is the only sound guess for a JSON API.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The HTTP client over `fetch`: the same code serves the browser and Node tests against a local server. */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    const body = new URLSearchParams(Object.entries(fields)).toString();
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
  }

  postJson(url: string, jsonText: string): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: jsonText,
    });
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files)
      form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
    return this.send(url, { method: 'POST', body: form });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      } catch (e) {
        throw new TransportError(
          controller.signal.aborted ? `no answer from ${url} in ${this.timeoutMs} ms` : `cannot reach ${url}`,
          {
            cause: e,
          },
        );
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (e) {
        throw new TransportError(`connection to ${url} broke while reading the answer`, { cause: e });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return { status: response.status, headers, body: decode(bytes, response.headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  }
}
