import { type ReactNode, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

type Props = {
  url: string | undefined;
  style: StyleProp<ImageStyle>;
  /** Shown while there is no URL. */
  fallback: ReactNode;
  /** Shown once the image has failed to load; the fallback unless given. */
  failed?: ReactNode;
  testID?: string;
};

/** A photo from the network, cropped to fill, with what stands in when there is none. */
export function NetworkPhoto({ url, style, fallback, failed = fallback, testID }: Props) {
  // Kept per URL, so a new photo gets its own chance to load.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined || url === '') return fallback;
  if (failedUrl === url) return failed;
  return (
    <Image
      source={{ uri: url }}
      style={style}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      testID={testID}
    />
  );
}
