import { Icon } from './icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { telLink } from '../../core/phone_link';
import type { JsonObject } from '../../foundation/json';
import { NetworkPhoto } from './network_photo';
import { isolate } from '../formatters/isolate';

/**
 * A missing customer, a missing key, an empty string and a value of another type all give
 * undefined: `{ name: '' }` and `{ name: 42 }` both lead to the generic caption. A string of
 * spaces passes as it is.
 */
function customerText(customer: JsonObject | undefined, key: string): string | undefined {
  const value = customer?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The customer's photo, name and phone, and a call button when the phone can be called. */
export function CustomerRow({
  customer,
  onCall,
}: {
  customer: JsonObject | undefined;
  onCall: (link: string) => void;
}) {
  const t = useTr();
  const name = customerText(customer, 'name');
  const phone = customerText(customer, 'phone');
  const avatarUrl = customerText(customer, 'avatar_url');
  // Built from the raw phone, not from the isolated text, which is for display only. When
  // `telLink` gives null the number is still shown, just without a button.
  const link = phone === undefined ? null : telLink(phone);
  return (
    <View style={styles.customerRow} testID="customer-row">
      <Avatar url={avatarUrl} />
      <View style={styles.customerTexts}>
        <Text style={styles.customerName} testID="customer-name">
          {name !== undefined ? isolate(name) : t('Заказчик', 'Customer')}
        </Text>
        <Text style={styles.customerPhone} testID="customer-phone">
          {phone !== undefined
            ? isolate(phone)
            : t('Контакт откроется после принятия', 'Contact shared after acceptance')}
        </Text>
      </View>
      {link !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Позвонить заказчику', 'Call the customer')}
          onPress={() => onCall(link)}
          style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
          testID="call-button"
        >
          <Icon name="phone" size={22} color={palette.brandGreen} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The URL may be undefined; the account icon goes along as the fallback. The round wrapper clips
 * the square photo through `overflow: 'hidden'`.
 */
function Avatar({ url }: { url: string | undefined }) {
  return (
    <View style={styles.avatar}>
      <NetworkPhoto
        url={url}
        style={styles.avatarImage}
        testID="customer-avatar-image"
        fallback={
          <View testID="customer-avatar-icon">
            <Icon name="account" size={26} color={palette.brandGreen} />
          </View>
        }
      />
    </View>
  );
}

/**
 * Shared by the avatar and the call button, so both ends of the row match; half of it, 22, as the
 * radius makes each a circle.
 */
const AVATAR = 44;

const styles = StyleSheet.create({
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  customerTexts: { flex: 1, marginHorizontal: 12 },
  customerName: { fontSize: 15, fontWeight: '700', color: palette.ink },
  customerPhone: { fontSize: 13, marginTop: 2, color: palette.mutedGrey },
  callButton: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
