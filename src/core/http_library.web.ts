import type { AxiosHeaders, AxiosStatic } from 'axios';

export type HttpLibrary = {
  readonly axios: AxiosStatic;
  readonly AxiosHeaders: typeof AxiosHeaders;
};

// Axios would be the largest part of the start, and no request is made before the splash has
// ended, so the browser loads it in a bundle of its own: with the first request, or with the
// other deferred parts, whichever comes first.
let loading: Promise<HttpLibrary> | null = null;

export function loadHttpLibrary(): Promise<HttpLibrary> {
  loading ??= import('axios').then(
    ({ default: axios, AxiosHeaders }) => ({ axios, AxiosHeaders }),
    (error: unknown) => {
      // A failed load is not kept: the next request asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
