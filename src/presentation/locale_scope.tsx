import type { ReactNode } from 'react';

import { useService } from '../core/di';
import { createHolderScope } from '../core/state_holder_bindings';
import { LocaleCubit } from './cubits/locale_cubit';

/** The root's language holder. */
export const LocaleScope = createHolderScope<LocaleCubit>('LocaleCubit');

export function LocaleProvider({ children }: { children: ReactNode }) {
  const secureStorage = useService('secureStorage');
  return (
    <LocaleScope.Provider
      create={() => {
        const cubit = new LocaleCubit(secureStorage);
        // The frame shows Russian until the stored choice arrives.
        cubit.load().catch(() => {});
        return cubit;
      }}
    >
      {children}
    </LocaleScope.Provider>
  );
}
