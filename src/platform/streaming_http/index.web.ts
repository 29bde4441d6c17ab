/*
 * Streams bodies with the browser's own fetch, which needs no replacement.
 */
import { createFetchStreaming } from './fetch_streaming';
import type { StreamingHttp } from './types';

export const streamingHttp: StreamingHttp = createFetchStreaming((url, init) => fetch(url, init));
