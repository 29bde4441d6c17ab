/*
 * Shares the theme through React context, falling back to a default one without a provider.
 */
import { createContext, useContext } from 'react';

import { buildVortaTheme, type VortaTheme } from '../../config/app_theme';

export const VortaThemeContext = createContext<VortaTheme>(buildVortaTheme());

export const useVortaTheme = (): VortaTheme => useContext(VortaThemeContext);
