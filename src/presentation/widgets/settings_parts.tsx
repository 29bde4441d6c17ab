/*
 * Supplies the building blocks of the settings screen: the profile header, the language and
 * support rows, the name dialog and the photo source sheet. They save nothing themselves: values
 * come in as props, and presses go out through callbacks. The dialog and the sheet each receive a
 * request object and report the outcome through its `answer`; neither hides itself, so the caller
 * has to withdraw the request afterwards. The one piece of local state is the name being typed.
 */
import { Icon } from './icon';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { ProfileModel } from '../../data/models/profile_model';
import type { ImageSource } from '../../platform/image_picker/types';
import { NetworkPhoto } from './network_photo';
import { isolate } from '../formatters/isolate';
import { BottomSheet } from './bottom_sheet';
import { MenuRow } from './menu_row';
import { ModalDialog } from './modal_dialog';

/**
 * `undefined` means cancelled, while an empty string means that blank text was saved, so the two
 * must be told apart by comparing with `undefined` and not by truthiness.
 */
export type NameRequest = { initial: string; answer: (text: string | undefined) => void };
/**
 * Here `null` stands for closing the sheet without choosing.
 */
export type SourceRequest = { answer: (source: ImageSource | null) => void };
/** The photo with its camera button, the name to edit, and the phone. */
export function ProfileHeader({
  profile,
  uploading,
  savingName,
  onChangePhoto,
  onEditName,
}: {
  /**
   * With `null` the header still draws: the name shows as a dash, the phone line is left out and
   * the photo gets no address. An empty phone string also leaves the line out.
   */
  profile: ProfileModel | null;
  /**
   * Independent of `savingName`: an upload disables only the camera button and puts a spinner in
   * it, and saving the name does the same to the name row alone.
   */
  uploading: boolean;
  savingName: boolean;
  onChangePhoto: () => void;
  onEditName: () => void;
}) {
  const t = useTr();
  const url = profile?.avatarUrl;
  // The camera button is a sibling of the round photo, not its child. The photo clips its content
  // to the circle, and the button sits 2 points beyond the frame's edge, so inside it would be cut
  // off.
  return (
    <View style={styles.header}>
      <View style={styles.photoFrame}>
        <View style={styles.photo}>
          <NetworkPhoto
            url={url}
            style={StyleSheet.absoluteFill}
            testID="settings-avatar"
            fallback={
              <Icon
                name="account"
                size={56}
                color={palette.brandGreen}
                testID="settings-avatar-placeholder"
              />
            }
            failed={null}
          />
        </View>
        <Pressable
          testID="change-photo"
          accessibilityRole="button"
          accessibilityLabel={t('Сменить фото', 'Change photo')}
          accessibilityState={{ disabled: uploading, busy: uploading }}
          disabled={uploading}
          onPress={onChangePhoto}
          style={styles.cameraButton}
        >
          {uploading ? (
            <ActivityIndicator size={16} color={palette.white} testID="change-photo-spinner" />
          ) : (
            <Icon name="camera" size={18} color={palette.white} />
          )}
        </Pressable>
      </View>
      <Pressable
        testID="edit-name"
        accessibilityRole="button"
        accessibilityHint={t('Изменить имя', 'Change the name')}
        accessibilityState={{ disabled: savingName, busy: savingName }}
        disabled={savingName}
        onPress={onEditName}
        style={({ pressed }) => [styles.nameRow, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="settings-name">
          {profile ? isolate(profile.name) : '—'}
        </Text>
        {savingName ? (
          <ActivityIndicator size={14} color={palette.mutedGrey} testID="edit-name-spinner" />
        ) : (
          <Icon name="pencil" size={16} color={palette.mutedGrey} />
        )}
      </Pressable>
      {profile && profile.phone !== '' ? (
        <Text style={styles.phone} testID="settings-phone">
          {profile.phone}
        </Text>
      ) : null}
    </View>
  );
}

/** One language as a radio row. */
export function LanguageOption({
  title,
  subtitle,
  selected,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * Drives the icon, its colour and the row's `checked` together. The row keeps no state of its
   * own, so the parent has to pass true to just the current language and update it after
   * `onPress`.
   */
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <MenuRow
      icon={selected ? 'radiobox-marked' : 'radiobox-blank'}
      iconColor={selected ? palette.accentGreen : palette.mutedGrey}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      checked={selected}
      testID={testID}
    />
  );
}

/** The support chat's row, with the handle as shown to people. */
export function SupportRow({ display, onPress }: { display: string; onPress: () => void }) {
  // `display` is only shown; opening the chat is left entirely to `onPress`, so the shown handle
  // and the one opened are matched by the caller.
  const t = useTr();
  return (
    <MenuRow
      icon="face-agent"
      iconColor={palette.brandGreen}
      title={t('Поддержка в WhatsApp', 'WhatsApp support')}
      subtitle={display}
      onPress={onPress}
      testID="settings-support"
    />
  );
}

/** The name dialog: cancel, a tap outside and back answer nothing; save answers the trimmed text. */
export function NameDialog({ request }: { request: NameRequest }) {
  const t = useTr();
  // The initial name is read on the first render only. Handing a new request to a dialog that is
  // still mounted would keep the earlier draft, so each request needs a fresh mount.
  const [text, setText] = useState(request.initial);
  // One text serves as the dialog's label, its heading and the field's accessibility label, so a
  // screen reader hears "Your name" where the field itself shows the shorter "Name".
  const title = t('Ваше имя', 'Your name');
  // The keyboard's done key and the save button give the same answer: "  Ann " arrives as "Ann",
  // and spaces alone arrive as an empty string. Cancel and dismissal drop the draft.
  return (
    <ModalDialog label={title} onDismiss={() => request.answer(undefined)} testID="name-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          testID="name-input"
          mode="outlined"
          label={t('Имя', 'Name')}
          accessibilityLabel={title}
          // Paper caps the field's text at 1.5 times; 0 lifts the cap, so it follows the phone's
          // font size (node_modules/react-native/Libraries/Text/TextProps.js).
          maxFontSizeMultiplier={0}
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="words"
          returnKeyType="done"
          onSubmitEditing={() => request.answer(text.trim())}
          outlineColor={palette.lineGrey}
          activeOutlineColor={palette.accentGreen}
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button
          testID="name-cancel"
          textColor={palette.bodyGrey}
          onPress={() => request.answer(undefined)}
        >
          {t('Отмена', 'Cancel')}
        </Button>
        <Button
          testID="name-save"
          mode="contained"
          buttonColor={palette.accentGreen}
          textColor={palette.white}
          onPress={() => request.answer(text.trim())}
        >
          {t('Сохранить', 'Save')}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** The bottom sheet with the two sources; closing it answers no source. */
export function PhotoSourceSheet({ request }: { request: SourceRequest | null }) {
  const t = useTr();
  // The sheet stays mounted and `visible` follows the request, so it is hidden by setting the
  // request to `null`, not by a press as such. The rows are created even without a request, hence
  // the `?.` in each handler, which then does nothing.
  return (
    <BottomSheet
      visible={request !== null}
      onClose={() => request?.answer(null)}
      name="photo-source"
    >
      <MenuRow
        icon="camera-outline"
        iconColor={palette.brandGreen}
        title={t('Сделать фото', 'Take a photo')}
        onPress={() => request?.answer('camera')}
        testID="photo-source-camera"
      />
      <MenuRow
        icon="image-outline"
        iconColor={palette.brandGreen}
        title={t('Выбрать из галереи', 'Choose from gallery')}
        onPress={() => request?.answer('gallery')}
        testID="photo-source-gallery"
      />
    </BottomSheet>
  );
}

/**
 * Each circle's radius is half its side: 48 for the 96 photo, 17 for the 34 camera button. The
 * name may shrink and its row is capped at the full width, so a long name ends in an ellipsis and
 * the pencil or spinner beside it stays visible.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  photoFrame: { width: 96, height: 96 },
  photo: {
    width: 96,
    height: 96,
    borderRadius: 48,
    overflow: 'hidden',
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraButton: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: palette.pageGrey,
    backgroundColor: palette.accentGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: palette.ink },
  phone: { marginTop: 2, fontSize: 13, color: palette.mutedGrey },
  pressed: { opacity: 0.6 },
  // With large text the two buttons stack instead of pushing "Cancel" out of the card.
  dialogActions: { flexWrap: 'wrap', rowGap: 8 },
});
