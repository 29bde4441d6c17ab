// The icon set's Button, made when first drawn: creating an icon set makes its Button at once,
// and with it a touchable that the app never draws (the app's icon buttons are its own).
import { lazy } from 'react';

export default function createIconButtonComponent(Icon) {
  return lazy(() =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button').then(
      (iconButton) => ({ default: iconButton.default(Icon) }),
    ),
  );
}
