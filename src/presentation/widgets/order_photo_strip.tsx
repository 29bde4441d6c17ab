import { Icon } from './icon';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { imageAddress } from '../../core/image_address';
import { useTr } from '../../core/l10n_helper';
import { pushPage } from '../navigation';
import { RemoteImage } from './remote_image';

/** A job's photos as a row of thumbnails of edge `size`; nothing for an empty list. */
export const OrderPhotoStrip = memo(function OrderPhotoStrip({
  photos,
  size,
}: {
  photos: readonly string[];
  size: number;
}) {
  if (photos.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: size, flexGrow: 0 }}
      contentContainerStyle={styles.row}
      testID="photo-strip"
    >
      {photos.map((url, i) => (
        <Thumbnail key={`${i}:${url}`} url={url} index={i} count={photos.length} size={size} />
      ))}
    </ScrollView>
  );
});

const Thumbnail = memo(function Thumbnail({
  url,
  index,
  count,
  size,
}: {
  url: string;
  index: number;
  count: number;
  size: number;
}) {
  const t = useTr();
  const [broken, setBroken] = useState(() => imageAddress(url) === null);
  const box = { width: size, height: size };
  return (
    <View style={[styles.clip, box, index > 0 && styles.gap]}>
      <Pressable
        // "imagebutton" has no ARIA role on the web, and a label on a role-less element is dropped.
        accessibilityRole="button"
        accessibilityLabel={t(`Фото ${index + 1} из ${count}`, `Photo ${index + 1} of ${count}`)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
        onPress={() => {
          // The strip has no part in what happens after the page closes.
          void pushPage('PhotoViewer', { url });
        }}
        style={box}
        testID={`photo-thumb-${index}`}
      >
        {broken ? (
          <View style={[styles.broken, box]} testID={`photo-broken-${index}`}>
            <Icon
              name="image-broken-variant"
              size={Math.round(size * 0.4)}
              color={palette.mutedGrey}
            />
          </View>
        ) : (
          <RemoteImage
            url={url}
            resizeMode="cover"
            style={box}
            onError={() => setBroken(true)}
            testID={`photo-image-${index}`}
          />
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  // The ripple and the image share the rounded shape.
  clip: { borderRadius: 12, overflow: 'hidden' },
  gap: { marginLeft: 8 },
  // White with a grey edge: the cards that carry the strip are page grey or white.
  broken: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.mutedGrey,
    borderRadius: 12,
  },
});
