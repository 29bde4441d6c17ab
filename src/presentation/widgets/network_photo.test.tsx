/*
 * Checks which addresses end up as a drawn image and which leave the fallback or nothing.
 * NetworkPhoto is tested through its props, and the browser RemoteImage is imported directly by
 * its .web path, so both run under the same test platform.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NetworkPhoto } from './network_photo';
import { RemoteImage as WebRemoteImage } from './remote_image.web';

const photo = (url: string | undefined) =>
  render(
    <NetworkPhoto
      url={url}
      style={{ width: 44, height: 44 }}
      fallback={<Text testID="fallback">—</Text>}
      testID="photo"
    />,
  );

describe('NetworkPhoto', () => {
  // Among these rows plain http is drawn for the loopback hosts alone; the same scheme on another
  // host gives the fallback, as do an empty and a missing URL.
  it.each<[string | undefined, boolean]>([
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:8080/static/avatars/a.jpg', true],
    ['http://localhost/a.jpg', true],
    ['http://cdn.example.com/a.jpg', false],
    ['javascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['file:///sdcard/a.jpg', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['', false],
    [undefined, false],
  ])('%j: drawn %s', (url, drawn) => {
    photo(url);
    if (drawn) {
      // toEqual on the whole source also fails if headers or other fields are added beside the
      // URI.
      expect(screen.getByTestId('photo').props.source).toEqual({ uri: url });
      expect(screen.queryByTestId('fallback')).toBeNull();
    } else {
      expect(screen.queryByTestId('photo')).toBeNull();
      expect(screen.getByTestId('fallback')).toBeTruthy();
    }
  });
});

describe('the browser variant of RemoteImage', () => {
  it('loads an allowed address without a Referer, filling its box', () => {
    const url = 'https://cdn.example.com/a.jpg';
    render(<WebRemoteImage url={url} style={{ width: 44 }} resizeMode="cover" testID="photo" />);
    const box = screen.getByTestId('photo');
    // The cast gets a plain DOM tag name past findByType's typing.
    const image = box.findByType('img' as never);
    expect(image.props).toMatchObject({ src: url, referrerPolicy: 'no-referrer', alt: '' });
    expect(image.props.style).toMatchObject({ objectFit: 'cover', width: '100%' });
  });

  // The browser variant is rendered without NetworkPhoto around it, so it has to refuse these by
  // itself.
  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'http://cdn.example.com/a.jpg'])(
    'draws nothing for %j',
    (url) => {
      render(<WebRemoteImage url={url} style={{}} resizeMode="contain" testID="photo" />);
      expect(screen.queryByTestId('photo')).toBeNull();
    },
  );
});
