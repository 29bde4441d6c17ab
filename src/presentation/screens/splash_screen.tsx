import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useTr } from '../../core/l10n_helper';
import { useDependencies } from '../dependencies';
import type { RootStackParamList } from '../routes';
import { type SplashGroup, SplashPicture } from '../widgets/splash_picture';
import { TechnicianTile } from '../widgets/technician_tile';

export const SPLASH_ENTRANCE_MS = 900;
export const SPLASH_HOLD_MS = 1900;

const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

function Tile({ style }: { style: Parameters<typeof TechnicianTile>[0]['style'] }) {
  return <TechnicianTile size={104} style={style} />;
}

/**
 * The brand for a fixed 1.9 s, then the authentication gate in its place. The time counts from
 * when the platform first showed the same picture (the page's static first frame, Android's own
 * splash), so a slow start shortens the splash's own part instead of adding to it.
 */
export function SplashScreen() {
  const t = useTr();
  const { LinearGradient: Gradient, launchClock } = useDependencies().services.platform;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [shownFor] = useState(() => launchClock.takeTimeSincePicture());
  // Once the platform's picture has been up for the entrance's length, or was the settled
  // splash itself, the entrance is over: the app's splash starts settled, as that picture looks.
  const settled = launchClock.pictureIsSettled || shownFor >= SPLASH_ENTRANCE_MS;
  // The entrance, made on the first build: one value per curve, since the
  // native driver drops the easing of an interpolation.
  const [fade] = useState(() => new Animated.Value(settled ? 1 : 0));
  const [growth] = useState(() => new Animated.Value(settled ? 1 : 0));

  // Started as the splash is put on screen, not after the browser's first paint of it, which can
  // take a while on a slow phone; the first frame (the page's, or Android's own splash) has shown
  // the same picture till then.
  useLayoutEffect(() => {
    let mounted = true;
    // The hold neither waits for nor hurries with any other work; a device too slow to be ready
    // within it has shown the platform's splash all along, and goes on at once.
    const timer = setTimeout(
      () => {
        if (mounted) navigation.replace('AuthGate');
      },
      Math.max(0, SPLASH_HOLD_MS - shownFor),
    );
    const run = (value: Animated.Value, easing: (t: number) => number) =>
      Animated.timing(value, {
        toValue: 1,
        duration: SPLASH_ENTRANCE_MS,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      });
    const entrance = settled
      ? null
      : Animated.parallel([run(fade, easeOut), run(growth, easeOutBack)]);
    entrance?.start();
    return () => {
      mounted = false;
      clearTimeout(timer);
      entrance?.stop();
    };
  }, [navigation, fade, growth, shownFor, settled]);

  // Linear, so the overshoot of `growth` past 1 shows as a scale past 1.0.
  const scale = growth.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.0] });
  const group: SplashGroup = (part, style, content) => (
    <Animated.View
      style={[
        style,
        part === 'centre' ? { opacity: fade, transform: [{ scale }] } : { opacity: fade },
      ]}
    >
      {content}
    </Animated.View>
  );

  return (
    <SplashPicture
      Gradient={Gradient}
      Tile={Tile}
      subtitle={t('Приложение для мастеров', 'The app for technicians')}
      caption={t('Веларск · Сувария', 'Velarsk · Suvaria')}
      loadingLabel={t('Загрузка', 'Loading')}
      testID="splash"
      group={group}
    />
  );
}
