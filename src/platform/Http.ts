export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body decoded with the charset named by Content-Type (UTF-8 when none is named). */
  body: string;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse>;
  postJson(url: string, jsonText: string): Promise<HttpResponse>;
  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
  ): Promise<HttpResponse>;
}

/** A failure to reach the server at all (no network, refused, reset), as opposed to an HTTP answer. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
