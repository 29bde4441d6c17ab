import { useCallback, useEffect } from 'react';

import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import type { OrderModel } from '../../data/models/order_model';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { LINK_SURFACE } from '../navigator_offer';
import { directionsLink, type LinkSurface, navigatorLink, type NavigatorApp } from '../order_links';
import { appMessenger } from '../widgets/app_messenger';

/**
 * Opens the chosen app's route to the pickup point. When that app is not installed, the
 * directions host's link opens instead and `onFallback` is told, once for the tap.
 */
export async function openDirections(options: {
  launcher: UrlLauncher;
  host: string;
  order: OrderModel;
  app: NavigatorApp;
  surface: LinkSurface;
  onFallback: () => void;
}): Promise<void> {
  const { launcher, host, order, app, surface } = options;
  const own = navigatorLink(app, order, surface);
  if (own !== null) {
    if (await launcher.open(own).catch(() => false)) return;
    options.onFallback();
  }
  // As with the app default, nothing is shown when no app takes this link either.
  await launcher.open(directionsLink(host, order)).catch(() => false);
}

/** The job page's directions: the stored choice is read when the page opens. */
export function useDirections(): (order: OrderModel) => void {
  const t = useTr();
  const { services, config } = useDependencies();
  const choice = services.navigatorChoice;
  const launcher = services.platform.urlLauncher;
  useEffect(() => {
    void choice.load();
  }, [choice]);
  return useCallback(
    (order: OrderModel) => {
      const notInstalled = t(
        'Навигатор не установлен, открываем карту в браузере',
        'Navigation app not installed, opening the map in the browser',
      );
      const open = () =>
        openDirections({
          launcher,
          host: config.directionsUrl,
          order,
          app: choice.current,
          surface: LINK_SURFACE,
          onFallback: () => appMessenger.show(notInstalled),
        });
      // Known (read when the page opened): the link goes out within the tap itself.
      if (choice.isKnown) void open();
      else void choice.load().then(open);
    },
    [t, choice, launcher, config.directionsUrl],
  );
}
