import { registerRootComponent } from 'expo';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { palette } from './config/palette';
import { tr } from './core/l10n_helper';
import type { LinearGradientView } from './platform/linear_gradient/types';
import glyphs from './presentation/icons/generated/glyph_map.json';
import { SplashPicture } from './presentation/widgets/splash_picture';
import { tileFrame } from './presentation/widgets/tile_frame';

// In the browser the first screen is the splash, drawn by this small bundle alone, while the
// app's own bundle loads and starts; the app's splash then takes its place, looking the same and
// holding for what is left of the splash's time.

/** The root that the app's start mounts. */
export type AppRoot = () => ReactElement;

/** What the app's bundle offers: its start, which answers its root, or null if it failed. */
export type BrowserApp = { startBrowserApp(): Promise<AppRoot | null> };

export type StartStage =
  | { kind: 'loading' }
  | { kind: 'ready'; app: ReactElement }
  /** `network`: the app's bundle did not arrive; `start`: it did, and failed to start. */
  | { kind: 'failed'; cause: 'network' | 'start'; retry: () => void };

export type BrowserStart = {
  /** Starts loading the app, once. */
  begin(): void;
  current(): StartStage;
  subscribe(listener: () => void): () => void;
};

type StartOptions = {
  loadApp: () => Promise<BrowserApp>;
  /** Loads the page again: a start that failed half-way cannot be run a second time. */
  reload?: () => void;
};

/** The start's stages, from loading the app to its root or a failure. */
export function createStart({ loadApp, reload = () => window.location.reload() }: StartOptions) {
  let stage: StartStage = { kind: 'loading' };
  const listeners = new Set<() => void>();
  const enter = (next: StartStage) => {
    stage = next;
    for (const listener of [...listeners]) listener();
  };
  const startFailed: StartStage = { kind: 'failed', cause: 'start', retry: reload };
  const attempt = () => {
    if (stage.kind !== 'loading') enter({ kind: 'loading' });
    loadApp().then(
      (app) =>
        app.startBrowserApp().then(
          (root) => enter(root ? { kind: 'ready', app: root() } : startFailed),
          () => enter(startFailed),
        ),
      // The bundle is asked for again on a retry: a failed load is not kept.
      () => enter({ kind: 'failed', cause: 'network', retry: attempt }),
    );
  };
  let begun = false;
  const start: BrowserStart = {
    begin() {
      if (begun) return;
      begun = true;
      attempt();
    },
    current: () => stage,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return start;
}

// The technician glyph from the small icon font that the page itself declares for its static
// first frame (public/index.html), set as the icon set draws its glyphs: the app's icon font is
// not loaded yet.
const GLYPH_FONT: TextStyle = {
  fontFamily: 'first-frame-icon',
  fontWeight: 'normal',
  fontStyle: 'normal',
};
const TILE = tileFrame(104);
const TECHNICIAN = String.fromCodePoint(glyphs['account-hard-hat']);

function StartTile({ style }: { style: StyleProp<ViewStyle> }) {
  return (
    <View style={[TILE.frame, style]}>
      <Text
        selectable={false}
        aria-hidden
        style={[{ fontSize: TILE.glyphSize, color: palette.brandGreen }, GLYPH_FONT]}
      >
        {TECHNICIAN}
      </Text>
    </View>
  );
}

type RootProps = {
  start: BrowserStart;
  Gradient: LinearGradientView;
  /** The stored language, for a failure's message; the splash is in Russian until it is read. */
  readLanguage: () => Promise<string | null>;
};

/** The splash until the app is ready, then the app in its place; a failure's message if not. */
export function StartRoot({ start, Gradient, readLanguage }: RootProps) {
  const stage = useSyncExternalStore(start.subscribe, start.current);
  // Once the splash is drawn: the app's bundles must not run before it.
  useEffect(() => start.begin(), [start]);
  if (stage.kind === 'ready') return stage.app;
  if (stage.kind === 'failed') {
    return <StartFailed stage={stage} readLanguage={readLanguage} />;
  }
  return (
    <SplashPicture
      Gradient={Gradient}
      Tile={StartTile}
      subtitle="Приложение для мастеров"
      caption="Веларск · Сувария"
      loadingLabel="Загрузка"
      testID="start-splash"
    />
  );
}

function StartFailed({
  stage,
  readLanguage,
}: {
  stage: Extract<StartStage, { kind: 'failed' }>;
  readLanguage: () => Promise<string | null>;
}) {
  const [language, setLanguage] = useState('ru');
  useEffect(() => {
    let shown = true;
    readLanguage().then(
      (code) => {
        if (shown && (code === 'en' || code === 'ru')) setLanguage(code);
      },
      // Unreadable: the message stays in Russian, as the app would start.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [readLanguage]);
  const t = (ru: string, en: string) => tr(language, ru, en);
  const message =
    stage.cause === 'network'
      ? t(
          'Не удалось загрузить приложение. Проверьте подключение к интернету.',
          'The app could not be loaded. Check your internet connection.',
        )
      : t('Что-то пошло не так', 'Something went wrong');
  return (
    <View style={styles.failed} testID="start-failed">
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={stage.retry} style={styles.button}>
        <Text style={styles.label}>{t('Повторить', 'Retry')}</Text>
      </Pressable>
    </View>
  );
}

type BrowserStartOptions = StartOptions &
  Omit<RootProps, 'start'> & {
    mount?: (root: () => ReactElement) => void;
  };

/** The browser's entry: the splash, then the app loading behind it. */
export function startInBrowser({
  mount = registerRootComponent,
  Gradient,
  readLanguage,
  ...options
}: BrowserStartOptions): BrowserStart {
  const start = createStart(options);
  mount(() => <StartRoot start={start} Gradient={Gradient} readLanguage={readLanguage} />);
  return start;
}

// A plain message and button: the app's error view needs its icon font and theme, which come
// with the app's bundle.
const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.pageGrey,
  },
  message: {
    color: palette.ink,
    fontSize: 16,
    fontWeight: '600',
    lineHeight: 20.8,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: palette.accentGreen,
  },
  label: { color: palette.white, fontSize: 14, fontWeight: '600' },
});
