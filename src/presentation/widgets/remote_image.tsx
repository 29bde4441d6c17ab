import { Image } from 'react-native';

import { imageAddress } from '../../core/image_address';
import type { RemoteImageProps } from './remote_image_props';

export type { RemoteImageProps } from './remote_image_props';

/**
 * An image from the server, loaded only from an address `imageAddress` allows.
 * Android's loader sends only the headers of the source, so no Referer
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/fresco/ReactOkHttpNetworkFetcher.kt).
 */
export function RemoteImage({ url, style, resizeMode, onLoad, onError, testID }: RemoteImageProps) {
  const address = imageAddress(url);
  if (address === null) return null;
  return (
    <Image
      source={{ uri: address }}
      style={style}
      resizeMode={resizeMode}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}
