import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

import type { RootStackParamList } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, 'PhotoViewer'>;

/** One photo, full screen. */
export function PhotoViewerScreen(_props: Props) {
  return <View style={{ flex: 1, backgroundColor: '#000000' }} testID="photo-viewer" />;
}
