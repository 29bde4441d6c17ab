import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../../core/di';
import { useTr } from '../../core/l10n_helper';

/** Stand-in for the driver shell until it is built: the signed-in technician's name. */
export function DriverHomeScreen() {
  const t = useTr();
  const driverRepository = useService('driverRepository');
  const [name, setName] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let mounted = true;
    driverRepository
      .getProfile()
      .then((user) => mounted && setName(user.name))
      .catch(() => mounted && setFailed(true));
    return () => {
      mounted = false;
    };
  }, [driverRepository]);

  return (
    <View style={styles.root} testID="driver-home">
      {name !== null ? (
        <Text style={styles.name} testID="driver-name">
          {name}
        </Text>
      ) : failed ? (
        <Text style={styles.text}>
          {t('Не удалось загрузить профиль', 'Could not load the profile')}
        </Text>
      ) : (
        <ActivityIndicator color={palette.accentGreen} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageGrey,
  },
  name: { color: palette.ink, fontSize: 22, fontWeight: '700' },
  text: { color: palette.bodyGrey, fontSize: 16 },
});
