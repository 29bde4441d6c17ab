import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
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
        <Thumbnail key={`${i}:${url}`} url={url} index={i} size={size} />
      ))}
    </ScrollView>
  );
});

const Thumbnail = memo(function Thumbnail({
  url,
  index,
  size,
}: {
  url: string;
  index: number;
  size: number;
}) {
  const t = useTr();
  const [broken, setBroken] = useState(() => imageAddress(url) === null);
  const box = { width: size, height: size };
  return (
    <View style={[styles.clip, box, index > 0 && styles.gap]}>
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={t(`Фото ${index + 1}`, `Photo ${index + 1}`)}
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
            <MaterialCommunityIcons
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
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageGrey },
});
