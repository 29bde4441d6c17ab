/*
 * Displays a single remote photo that can be pinched, panned and double-tapped, with a spinner
 * while it loads and an icon if it cannot be shown. The screen holds the loading phase, which the
 * image's load and error callbacks move on. Touches take a separate path: a ZoomGesture kept for
 * the life of the image turns them into a scale and an offset, and writes these to animated values
 * without a React render. Bounds depend on the measured stage, so layout has to report a size
 * before the image can be panned.
 */
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  type NativeTouchEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';

import { palette } from '../../config/app_theme';
import type { RootStackParamList } from '../routes';
import { TopBar } from '../widgets/top_bar';
import { imageAddress } from '../../core/image_address';
import { RemoteImage } from '../widgets/remote_image';

type Props = NativeStackScreenProps<RootStackParamList, 'PhotoViewer'>;

const BLACK = '#000000';

/** One photo, full screen on black, with pinch-zoom and pan. */
export function PhotoViewerScreen({ navigation, route }: Props) {
  // An address that imageAddress turns down starts as broken, because no image is mounted then and
  // no error callback would ever arrive.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'broken'>(() =>
    imageAddress(route.params.url) === null ? 'broken' : 'loading',
  );
  // The image is mounted during loading too, since its own callbacks end that phase. The spinner
  // lies over it and lets touches through.
  return (
    <View style={styles.root} testID="photo-viewer">
      <TopBar dark onBack={() => navigation.goBack()} backTestID="photo-viewer-back" />
      <View style={styles.stage}>
        {phase === 'broken' ? (
          <Icon
            name="image-broken-variant"
            size={48}
            color="rgba(255, 255, 255, 0.54)"
            testID="photo-viewer-broken"
          />
        ) : (
          <ZoomableImage
            url={route.params.url}
            onLoad={() => setPhase('shown')}
            onError={() => setPhase('broken')}
          />
        )}
        {phase === 'loading' ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
            <ActivityIndicator color={palette.white} testID="photo-viewer-loading" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const MAX_SCALE = 4;
const DOUBLE_TAP_MS = 300;
/**
 * Total finger travel, in layout points, up to which a gesture still counts as a tap.
 */
const TAP_SLOP = 6;

type Touch = Pick<NativeTouchEvent, 'pageX' | 'pageY'>;

const distance = (a: Touch, b: Touch) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const midpoint = (a: Touch, b: Touch) => ({
  x: (a.pageX + b.pageX) / 2,
  y: (a.pageY + b.pageY) / 2,
});
/**
 * Holds a value between -limit and limit, so limit must not be negative: with 100, 150 becomes 100
 * and -150 becomes -100. A limit of 0 pins it to 0.
 */
const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/**
 * Two fingers zoom (1x to 4x) and pan; one finger pans a zoomed image; a
 * double tap toggles 2x, which also serves a mouse in the browser.
 */
class ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly offset = new Animated.ValueXY({ x: 0, y: 0 });
  /**
   * Plain copy of what the animated values show, used for the arithmetic; apply writes both so
   * they agree. Width and height stay 0 until layout, which makes the pan limits 0.
   */
  private view = { scale: 1, x: 0, y: 0, width: 0, height: 0 };
  /**
   * Finger distance when the pinch began; 0 means no pinch is under way, and move relies on that.
   */
  private pinchDistance = 0;
  private pinchScale = 1;
  private last = { x: 0, y: 0 };
  private moved = 0;
  private lastTapAt = 0;

  /**
   * Claims the touch at once and refuses to hand it over, so a parent cannot take the gesture
   * midway.
   */
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this.moved = 0;
      this.begin(event.nativeEvent.touches);
    },
    onPanResponderMove: (event) => this.move(event.nativeEvent.touches),
    onPanResponderRelease: () => this.release(),
  });

  layout(width: number, height: number): void {
    this.view.width = width;
    this.view.height = height;
  }

  /**
   * The single place where scale and offset change. The scale is limited first because the pan
   * limits follow from it: at 2x on a stage 400 wide the image overhangs by (2 - 1) * 400 / 2 =
   * 200 on each side, so an x of 250 becomes 200.
   */
  private apply(nextScale: number, x: number, y: number): void {
    const v = this.view;
    v.scale = Math.max(1, Math.min(MAX_SCALE, nextScale));
    // Keep the image over the stage: at 1x it cannot move at all.
    v.x = clamp(x, ((v.scale - 1) * v.width) / 2);
    v.y = clamp(y, ((v.scale - 1) * v.height) / 2);
    this.scale.setValue(v.scale);
    this.offset.setValue({ x: v.x, y: v.y });
  }

  private begin(touches: readonly Touch[]): void {
    const [a, b] = touches;
    if (a && b) {
      this.pinchDistance = distance(a, b);
      this.pinchScale = this.view.scale;
      this.last = midpoint(a, b);
    } else if (a) {
      this.pinchDistance = 0;
      this.last = { x: a.pageX, y: a.pageY };
    }
  }

  /**
   * The first check compares "two fingers now" with "pinch under way". When they differ, begin
   * resets the baseline to the current touches, so this move has no travel and the image does not
   * jump.
   */
  private move(touches: readonly Touch[]): void {
    const [a, b] = touches;
    // A finger added or lifted starts a new segment from where the image is.
    if ((b !== undefined) !== this.pinchDistance > 0) this.begin(touches);
    const v = this.view;
    if (a && b && this.pinchDistance > 0) {
      const mid = midpoint(a, b);
      this.moved += Math.abs(mid.x - this.last.x) + Math.abs(mid.y - this.last.y);
      // The scale is worked out from the start of the pinch, not from the previous move, so
      // rounding does not build up. Begun at 1.5x with fingers 100 apart, a distance of 200 gives
      // 3x, and 300 gives 4.5, cut to 4.
      this.apply(
        (this.pinchScale * distance(a, b)) / this.pinchDistance,
        v.x + mid.x - this.last.x,
        v.y + mid.y - this.last.y,
      );
      this.last = mid;
    } else if (a) {
      const dx = a.pageX - this.last.x;
      const dy = a.pageY - this.last.y;
      this.moved += Math.abs(dx) + Math.abs(dy);
      this.apply(v.scale, v.x + dx, v.y + dy);
      this.last = { x: a.pageX, y: a.pageY };
    }
  }

  /**
   * Two taps less than 300 ms apart toggle the zoom: 250 ms does, 300 does not. Clearing lastTapAt
   * afterwards makes a third quick tap start a new pair instead of toggling again.
   */
  private release(): void {
    if (this.moved > TAP_SLOP) return;
    const now = Date.now();
    if (now - this.lastTapAt < DOUBLE_TAP_MS) {
      this.lastTapAt = 0;
      if (this.view.scale > 1) this.apply(1, 0, 0);
      else this.apply(2, this.view.x, this.view.y);
    } else {
      this.lastTapAt = now;
    }
  }
}

function ZoomableImage({
  url,
  onLoad,
  onError,
}: {
  url: string;
  onLoad: () => void;
  onError: () => void;
}) {
  // One gesture object per mount; a new one on each render would lose the zoom and the touch
  // handlers in use.
  const [zoom] = useState(() => new ZoomGesture());
  const onLayout = (event: LayoutChangeEvent) =>
    zoom.layout(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  // The outer view takes the touches and is measured, as it stays still while the inner one is
  // transformed. Translation comes before scale, so the offset is in stage points and is not
  // multiplied by the zoom.
  return (
    <View
      style={styles.zoomArea}
      onLayout={onLayout}
      testID="photo-viewer-zoom"
      {...zoom.responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.zoomArea,
          {
            transform: [
              { translateX: zoom.offset.x },
              { translateY: zoom.offset.y },
              { scale: zoom.scale },
            ],
          },
        ]}
      >
        <RemoteImage
          url={url}
          resizeMode="contain"
          style={styles.image}
          onLoad={onLoad}
          onError={onError}
          testID="photo-viewer-image"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BLACK },
  bar: { backgroundColor: BLACK },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  zoomArea: { flex: 1, alignSelf: 'stretch' },
  image: { flex: 1, width: '100%', height: '100%' },
});
