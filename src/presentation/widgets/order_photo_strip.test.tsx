/*
 * Runs the photo strip inside a real stack navigator, so a tap on a thumbnail leads to the actual
 * full-screen viewer. Image loading is simulated by firing load and error events on the image
 * nodes. The tests follow one photo through both places: the strip swaps a refused or failed photo
 * for a box, and the viewer decides again for itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../../config/app_theme';
import { appNavigatorKey } from '../navigation';
import { currentRoutes, renderWithApp } from '../../test_support/render_with_app';
import type { RootStackParamList } from '../routes';
import { PhotoViewerScreen } from '../screens/photo_viewer_screen';
import { OrderPhotoStrip } from './order_photo_strip';

/**
 * The query string with its ampersand would expose any re-encoding of the address on the way to
 * the image.
 */
const PHOTOS = ['http://127.0.0.1:9/photos/a.jpg?x=1&y=2', 'https://cdn.example.com/b.jpg'];

// Addresses the app never loads, whatever the server sends.
const REFUSED = [
  'javascript:alert(1)',
  'vbscript:msgbox(1)',
  'file:///data/data/com.vorta.driver/shared_prefs/a.xml',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  'http://cdn.example.com/plain.jpg',
  '7',
];

/**
 * Typed with the app's route list, so the screen names and parameters below must match it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The locale matters to tests that look up labels: Russian unless told otherwise.
 */
function renderStrip(photos: readonly string[], locale = 'ru') {
  // The strip gets only photos and a size, no navigation prop, so it has to reach the PhotoViewer
  // route on its own.
  function Host() {
    return <OrderPhotoStrip photos={photos} size={56} />;
  }
  return renderWithApp(
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="DriverHome" component={Host} />
        <Stack.Screen name="PhotoViewer" component={PhotoViewerScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { locale },
  );
}

/**
 * Flattened first, since the style prop may be a nested array.
 */
const size = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [style.width, style.height];
};

describe('OrderPhotoStrip', () => {
  it('draws nothing for no photos', async () => {
    renderStrip([]);
    // Absence cannot be waited for with a find query, so pending updates are flushed before
    // looking.
    await act(async () => {});
    expect(screen.queryByTestId('photo-strip')).toBeNull();
  });

  it('loads each URL exactly as received, at the given edge, with no headers', async () => {
    renderStrip(PHOTOS);
    const first = await screen.findByTestId('photo-image-0');
    // Equality on the whole source is what proves that no headers are attached.
    expect(first.props.source).toEqual({ uri: PHOTOS[0] });
    expect(screen.getByTestId('photo-image-1').props.source).toEqual({ uri: PHOTOS[1] });
    expect(size('photo-image-0')).toEqual([56, 56]);
    expect(screen.getByLabelText('Фото 2 из 2')).toBeTruthy();
  });

  it.each(REFUSED)('draws the broken-image box for %j, here and full screen', async (url) => {
    // The loadable photo comes first, so waiting for image 0 shows the strip is drawn, and the
    // refused one is always index 1.
    renderStrip([PHOTOS[0] ?? '', url]);
    await screen.findByTestId('photo-image-0');
    expect(screen.getByTestId('photo-broken-1')).toBeTruthy();
    expect(screen.queryByTestId('photo-image-1')).toBeNull();
    // The broken box stays pressable and still opens the viewer.
    fireEvent.press(screen.getByTestId('photo-thumb-1'));
    expect(await screen.findByTestId('photo-viewer-broken')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer-image')).toBeNull();
    // A refused address must not leave the spinner turning, as no load or error event would ever
    // end it.
    expect(screen.queryByTestId('photo-viewer-loading')).toBeNull();
  });

  it('shows the broken-image box for a photo that fails, and keeps the others', async () => {
    renderStrip(PHOTOS);
    // The error hits photo 1 alone; the last check confirms that photo 0 is still drawn.
    fireEvent(await screen.findByTestId('photo-image-1'), 'error');
    expect(screen.getByTestId('photo-broken-1')).toBeTruthy();
    // The box keeps the photo's edge, so the strip does not shift when a load fails.
    expect(size('photo-broken-1')).toEqual([56, 56]);
    // An edge that stands out on the page-grey request card and the white job panel.
    const box = StyleSheet.flatten(screen.getByTestId('photo-broken-1').props.style);
    expect(box.borderWidth).toBeGreaterThan(0);
    expect([palette.pageGrey, palette.white]).not.toContain(box.borderColor);
    expect(box.backgroundColor).not.toBe(palette.pageGrey);
    expect(screen.queryByTestId('photo-image-1')).toBeNull();
    expect(screen.getByTestId('photo-image-0')).toBeTruthy();
  });

  it('opens the tapped photo full screen, and back closes it', async () => {
    renderStrip(PHOTOS, 'en');
    fireEvent.press(await screen.findByTestId('photo-thumb-0'));
    const image = await screen.findByTestId('photo-viewer-image');
    expect(image.props.source).toEqual({ uri: PHOTOS[0] });
    // The spinner stays until the image reports its load, which the test triggers by hand.
    expect(screen.getByTestId('photo-viewer-loading')).toBeTruthy();
    fireEvent(image, 'load');
    expect(screen.queryByTestId('photo-viewer-loading')).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    // The viewer must be gone from the stack, not merely covered by a second home screen.
    expect(currentRoutes()).toEqual(['DriverHome']);
  });

  it('shows the broken-image icon full screen when the photo cannot be loaded', async () => {
    renderStrip(PHOTOS);
    fireEvent(await screen.findByTestId('photo-image-1'), 'error');
    fireEvent.press(screen.getByTestId('photo-thumb-1'));
    // The failure in the strip is not carried over: the viewer tries the image afresh and needs an
    // error of its own.
    fireEvent(await screen.findByTestId('photo-viewer-image'), 'error');
    expect(screen.getByTestId('photo-viewer-broken')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer-loading')).toBeNull();
    // The way back has to remain when there is no picture to show.
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });
});
