import type { ImageStyle, StyleProp } from 'react-native';

export type RemoteImageProps = {
  /** Drawn only when `imageAddress` allows it; callers show their fallback otherwise. */
  readonly url: string;
  readonly style: StyleProp<ImageStyle>;
  readonly resizeMode: 'cover' | 'contain';
  readonly onLoad?: () => void;
  readonly onError?: () => void;
  readonly testID?: string;
};
