import type { BuildSettings } from './app_config';

/** The greeting the support chat opens with, the same in both languages. */
export const SUPPORT_GREETING = 'Здравствуйте! Я мастер в приложении «Зорвик».';

/** "+" and the digits for a phone number, "@" and the name for an account. */
export function whatsappDisplayFor(handle: string): string {
  return /^[0-9]+$/.test(handle) ? `+${handle}` : `@${handle}`;
}

/** The click-to-chat link: base, handle, and the greeting encoded as a URI component. */
export function supportChatLinkFor(baseUrl: string, handle: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}${handle}?text=${encodeURIComponent(SUPPORT_GREETING)}`;
}

/** The support contact of the settings the app was made with. */
export class AppConstants {
  constructor(
    private readonly settings: Pick<BuildSettings, 'supportHandle' | 'whatsappBaseUrl'>,
  ) {}

  get supportHandle(): string {
    return this.settings.supportHandle;
  }

  get whatsappDisplay(): string {
    return whatsappDisplayFor(this.supportHandle);
  }

  get supportChatLink(): string {
    return supportChatLinkFor(this.settings.whatsappBaseUrl, this.supportHandle);
  }
}
