import type { ReactNode } from 'react';

import { useDependencies } from './dependencies';
import { createHolderScope } from '../core/state_holder_bindings';
import { LocaleCubit } from './cubits/locale_cubit';

/** The root's language holder. */
export const LocaleScope = createHolderScope<LocaleCubit>('LocaleCubit');

export function LocaleProvider({ children }: { children: ReactNode }) {
  const { services } = useDependencies();
  return (
    <LocaleScope.Provider
      create={() => {
        // The backend writes pushes in the language stored with each push target: after a
        // change, the targets are registered again (each does nothing while signed out).
        const cubit = new LocaleCubit(services.secureStorage, () => {
          void services.notificationService.registerAgain();
          void services.ntfyService.registerAgain();
        });
        // The frame shows Russian until the stored choice arrives.
        cubit.load().catch(() => {});
        return cubit;
      }}
    >
      {children}
    </LocaleScope.Provider>
  );
}
