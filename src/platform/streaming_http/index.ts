import { fetch } from 'expo/fetch';

import { createFetchStreaming } from './fetch_streaming';
import type { StreamingHttp } from './types';

// Expo's fetch streams the body natively; React Native's own one would buffer it whole.
// On Android a cut connection may read as a normal end, so callers treat every end as a drop.
export const streamingHttp: StreamingHttp = createFetchStreaming((url, init) => fetch(url, init));
