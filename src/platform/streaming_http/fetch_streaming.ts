import { type ByteStream, HttpStatusError, type StreamingHttp } from './types';

type StreamingResponse = {
  readonly ok: boolean;
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
};

export type StreamingFetch = (
  url: string,
  init: { signal: AbortSignal; cache: 'no-store'; credentials: 'omit' },
) => Promise<StreamingResponse>;

/** A streamed GET over a fetch whose answers carry a ReadableStream body. */
export function createFetchStreaming(fetchImpl: StreamingFetch): StreamingHttp {
  return {
    async open(url, signal): Promise<ByteStream> {
      const response = await fetchImpl(url, { signal, cache: 'no-store', credentials: 'omit' });
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => {});
        throw new HttpStatusError(response.status);
      }
      const reader = response.body.getReader();
      // The reader does not always notice an abort that comes after the answer started.
      signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
      return {
        async read() {
          if (signal.aborted) throw new Error('aborted');
          const { done, value } = await reader.read();
          if (signal.aborted) throw new Error('aborted');
          return done ? null : (value ?? new Uint8Array(0));
        },
      };
    },
  };
}
