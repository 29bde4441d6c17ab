import axios, { AxiosHeaders } from 'axios';

// Here the library comes with the app; the web build loads it apart (http_library.web.ts).
export type HttpLibrary = {
  readonly axios: typeof axios;
  readonly AxiosHeaders: typeof AxiosHeaders;
};

export const loadHttpLibrary = (): Promise<HttpLibrary> => Promise.resolve({ axios, AxiosHeaders });
