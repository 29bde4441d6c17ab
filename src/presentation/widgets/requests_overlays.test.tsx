/*
 * Renders the account review banner inside the app's test wrapper and checks which icon it draws
 * and in which colour.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';

import { palette } from '../../config/app_theme';
import { renderWithApp } from '../../test_support/render_with_app';
import { VerificationBanner } from './requests_overlays';

// Loaded up front: an icon that finishes loading its font later redraws outside act().
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('VerificationBanner', () => {
  it('draws its hourglass in the palette amber', () => {
    renderWithApp(<VerificationBanner />);
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    expect(icon.props.name).toBe('timer-sand');
    expect(icon.props.color).toBe(palette.amber);
    // Pins the hex value too, as the comparison with the palette would still pass if the palette
    // entry itself changed.
    expect(palette.amber).toBe('#F5B301');
  });
});
