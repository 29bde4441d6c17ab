/** Hands a link ("tel:", https) to another app. Resolves false when nothing could open it. */
export type UrlLauncher = {
  open(url: string): Promise<boolean>;
};
