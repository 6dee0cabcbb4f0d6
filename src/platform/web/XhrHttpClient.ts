import {
  DEFAULT_TRANSFER_TIMEOUTS,
  TransferStalledError,
  TransportError,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
  type RequestOptions,
  type SendOptions,
  type SendProgressListener,
  type TransferTimeouts,
} from '../Http';
import { decodeBody, multipartForm } from './FetchHttpClient';
import { IdleWatch } from './IdleWatch';

/**
 * The browser's HTTP client. XMLHttpRequest rather than `fetch`, because only it reports an upload's
 * progress: a photo going out on a slow link keeps its request alive for as long as its bytes move.
 */
export class XhrHttpClient implements HttpClient {
  private readonly timeouts: TransferTimeouts;

  constructor(timeouts: Partial<TransferTimeouts> = {}) {
    this.timeouts = { ...DEFAULT_TRANSFER_TIMEOUTS, ...timeouts };
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send('GET', url, headers, null);
  }

  postForm(url: string, fields: Record<string, string>, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(
      'POST',
      url,
      { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      new URLSearchParams(Object.entries(fields)).toString(),
    );
  }

  postJson(url: string, jsonText: string, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(
      'POST',
      url,
      { ...options.headers, 'Content-Type': 'application/json; charset=utf-8' },
      jsonText,
      options.onSendProgress,
    );
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options: SendOptions = {},
  ): Promise<HttpResponse> {
    // The browser writes the multipart Content-Type itself, boundary and all.
    return this.send(
      'POST',
      url,
      { ...options.headers },
      multipartForm(fields, files),
      options.onSendProgress,
    );
  }

  request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    // A blob goes out as the browser reads it from storage, never copied whole into memory.
    return this.send(
      method,
      url,
      { ...options.headers },
      options.body ?? null,
      options.onSendProgress,
      options.signal,
    );
  }

  private send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: XMLHttpRequestBodyInit | null,
    onSendProgress?: SendProgressListener,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const watch = new IdleWatch(this.timeouts, url, () => xhr.abort());
      if (signal?.aborted) {
        reject(new TransportError(`the request to ${url} was stopped`));
        return;
      }
      const stop = () => xhr.abort();
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => {
        watch.stop();
        signal?.removeEventListener('abort', stop);
      };
      try {
        xhr.open(method, url);
      } catch (e) {
        done();
        reject(new TransportError(`cannot reach ${url}`, { cause: e }));
        return;
      }
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      const moved = () => watch.moved();
      // Listened to only when there is a body: an upload listener makes a request non-simple.
      if (body !== null) {
        // The body's length, once the browser has said it: the closing report needs it.
        let length = -1;
        let handedOver = false;
        xhr.upload.onprogress = (event) => {
          if (handedOver) return;
          moved();
          if (!event.lengthComputable) return;
          length = event.total;
          onSendProgress?.(event.loaded, event.total);
        };
        // All sent: said once more, in case the last progress event came before the last byte. The
        // browser says so once the body is in its connection, which may be long before the server
        // has it: the answer is then waited for as long as the body may take to pass on.
        xhr.upload.onload = (event) => {
          handedOver = true;
          watch.bodySent(Math.max(length, event.loaded, 0));
          if (length >= 0) onSendProgress?.(length, length);
        };
      }
      xhr.onprogress = moved;
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) moved();
      };
      xhr.onload = () => {
        done();
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: decodeBody(xhr.response as ArrayBuffer, xhr.getResponseHeader('content-type')),
        });
      };
      xhr.onerror = () => {
        done();
        reject(new TransportError(`cannot reach ${url}`));
      };
      xhr.onabort = () => {
        done();
        reject(
          watch.expired
            ? new TransferStalledError(watch.expired)
            : new TransportError(`the request to ${url} was stopped`),
        );
      };
      watch.start();
      xhr.send(body);
    });
  }
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}
