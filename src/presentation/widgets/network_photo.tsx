import { type ReactNode, useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { imageAddress } from '../../core/image_address';
import { RemoteImage } from './remote_image';

type Props = {
  url: string | undefined;
  style: StyleProp<ImageStyle>;
  /** Shown while there is no URL, or one the app does not load from. */
  fallback: ReactNode;
  /** Shown once the image has failed to load; the fallback unless given. */
  failed?: ReactNode;
  testID?: string;
};

/** A photo from the network, cropped to fill, with what stands in when there is none. */
export function NetworkPhoto({ url, style, fallback, failed = fallback, testID }: Props) {
  // Kept per URL, so a new photo gets its own chance to load.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined || imageAddress(url) === null) return fallback;
  if (failedUrl === url) return failed;
  return (
    <RemoteImage
      url={url}
      style={style}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      testID={testID}
    />
  );
}
