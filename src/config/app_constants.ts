import { buildSettings } from './app_config';

export const AppConstants = {
  get supportHandle(): string {
    return buildSettings().supportHandle;
  },

  /** "+" and the digits for a phone number, "@" and the name for an account. */
  get whatsappDisplay(): string {
    const handle = AppConstants.supportHandle;
    return /^[0-9]+$/.test(handle) ? `+${handle}` : `@${handle}`;
  },
};
