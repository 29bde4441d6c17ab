import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { RootStackParamList } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderActive'>;

/** The page of one accepted job. */
export function OrderActiveScreen({ route }: Props) {
  const t = useTr();
  const { order } = route.params;
  return (
    <View style={styles.root} testID="order-active-screen">
      <Text style={styles.title}>{order.title ?? t('Активный заказ', 'Active job')}</Text>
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
  title: { color: palette.ink, fontSize: 20, fontWeight: '700' },
});
