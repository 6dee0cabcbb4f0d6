// Sends a file to the reference server's resumable upload endpoint with the tus client a phone
// uses, for the server's tests and the bench: the file is read from disk in pieces, never whole.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Upload, type HttpResponse } from 'tus-js-client';
import { RESULT_HEADER } from './ResumableUploads';

export interface TusSend {
  /** The upload's URL, known once it was created (what a phone keeps to go on after a restart). */
  url(): string | null;
  /** Resolves with the last answer once the server has every byte; rejects when the client gives up. */
  done: Promise<{ result: string | null; response: HttpResponse }>;
  /** Stops sending, as a phone does when the app is closed; the upload stays on the server. */
  stop(): Promise<void>;
}

export interface TusSendOptions {
  /** The collection's URL, e.g. http://127.0.0.1:4173/mobileapp/api/tus/ */
  endpoint: string;
  path: string;
  headers: Record<string, string>;
  metadata: Record<string, string>;
  /** An upload's URL from an earlier run, to go on from. */
  uploadUrl?: string;
  /** Called as bytes are confirmed by the server. */
  onConfirmed?: (bytes: number) => void;
  /** How many times in a row a try may fail without progress before the client gives up. */
  retries?: number;
}

export async function sendWithTus(options: TusSendOptions): Promise<TusSend> {
  const size = (await stat(options.path)).size;
  let upload: Upload | undefined;
  const done = new Promise<{ result: string | null; response: HttpResponse }>((resolve, reject) => {
    upload = new Upload(createReadStream(options.path), {
      endpoint: options.endpoint,
      uploadUrl: options.uploadUrl,
      uploadSize: size,
      headers: options.headers,
      metadata: options.metadata,
      // A failed try is taken up again at once, from the offset the server confirms; the count
      // starts anew after every try that made progress.
      retryDelays: Array.from({ length: options.retries ?? 5 }, (_, i) => i * 20),
      // Every answer that names an offset confirms the bytes before it, a HEAD after a cut included.
      onAfterResponse: (_req, res) => {
        const offset = res.getHeader('Upload-Offset');
        if (offset !== undefined && offset !== '') options.onConfirmed?.(Number(offset));
      },
      onSuccess: ({ lastResponse }) =>
        resolve({ result: lastResponse.getHeader(RESULT_HEADER) ?? null, response: lastResponse }),
      onError: reject,
    });
    upload.start();
  });
  return {
    url: () => upload?.url ?? null,
    done,
    stop: async () => {
      await upload?.abort(false);
    },
  };
}
