import { buildSettings } from './app_config';

/** "+" and the digits for a phone number, "@" and the name for an account. */
export function whatsappDisplayFor(handle: string): string {
  return /^[0-9]+$/.test(handle) ? `+${handle}` : `@${handle}`;
}

export const AppConstants = {
  get supportHandle(): string {
    return buildSettings().supportHandle;
  },

  get whatsappDisplay(): string {
    return whatsappDisplayFor(AppConstants.supportHandle);
  },
};
