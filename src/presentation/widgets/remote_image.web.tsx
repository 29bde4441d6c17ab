import { StyleSheet, View, type ViewStyle } from 'react-native';

import { imageAddress } from '../../core/image_address';
import type { RemoteImageProps } from './remote_image_props';

export type { RemoteImageProps } from './remote_image_props';

/**
 * An image from the server, loaded only from an address `imageAddress` allows,
 * and without a Referer. React Native Web's Image cannot do that: it loads
 * through `new window.Image()` and draws a CSS background, neither of which
 * takes a referrer policy (node_modules/react-native-web/dist/exports/Image/index.js,
 * node_modules/react-native-web/dist/modules/ImageLoader/index.js). So this is
 * a plain <img referrerpolicy="no-referrer"> in a view that takes the style.
 */
export function RemoteImage({ url, style, resizeMode, onLoad, onError, testID }: RemoteImageProps) {
  const address = imageAddress(url);
  if (address === null) return null;
  return (
    // The image's style holds only layout and box properties, which a view takes as well.
    <View style={[styles.box, style as ViewStyle]} testID={testID}>
      <img
        src={address}
        alt=""
        referrerPolicy="no-referrer"
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{ ...IMAGE_STYLE, objectFit: resizeMode }}
      />
    </View>
  );
}

const IMAGE_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  // Clicks and touches go to what holds the image, as with React Native's Image.
  pointerEvents: 'none',
} as const;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
