import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';

/** The credit line of this build's tiles: the stand-in's drawn town never passes for real geography. */
export function useMapCredit(): string {
  const t = useTr();
  return useDependencies().config.tileSource === 'stand-in'
    ? t('Карта-макет', 'Stand-in map')
    : '© OpenStreetMap contributors';
}
