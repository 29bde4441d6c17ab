/*
 * Draws the settings from three sources of state: an account holder made for this screen, the
 * holder from LocaleScope and the navigator choice. Account and navigator loads start in effects
 * after mounting; later changes go out through the holders and services and come back as new state
 * to draw. The name dialog and the photo sheet work as promises: a handler stores a request with
 * its answer callback, waits, then clears the request. Since the screen can be gone after a wait,
 * the handlers test account.isClosed before they touch component state or show a message.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LocaleScope } from '../locale_scope';
import { palette } from '../../config/app_theme';
import { useDependencies, useService } from '../dependencies';
import { type LanguageCode, useLocaleGetter, useTr } from '../../core/l10n_helper';
import { createHolderScope, useHolderState } from '../../core/state_holder_bindings';
import { AccountCubit } from '../cubits/account_cubit';
import type { ImageSource } from '../../platform/image_picker/types';
import { appMessenger } from '../widgets/app_messenger';
import {
  LanguageOption,
  NameDialog,
  type NameRequest,
  PhotoSourceSheet,
  ProfileHeader,
  SupportRow,
  type SourceRequest,
} from '../widgets/settings_parts';
import { TopBar } from '../widgets/top_bar';
import { NavigatorRow, NavigatorSheet } from '../widgets/navigator_parts';
import { OFFERED_NAVIGATORS } from '../navigator_offer';

const AccountScope = createHolderScope<AccountCubit>('AccountCubit');

/** Name, photo, language and support. */
export function SettingsScreen() {
  const profileRepository = useService('profileRepository');
  const language = useLocaleGetter();
  return (
    <AccountScope.Provider create={() => new AccountCubit(profileRepository, language)}>
      <SettingsView />
    </AccountScope.Provider>
  );
}

/**
 * Kept apart from SettingsScreen because AccountScope.useHolder needs the provider above the
 * component that calls it.
 */
function SettingsView() {
  const t = useTr();
  const navigation = useNavigation();
  const { services, constants } = useDependencies();
  const localeCubit = LocaleScope.useHolder();
  const language = useHolderState(localeCubit).languageCode;
  const account = AccountScope.useHolder();
  const { profile, uploading, savingName } = useHolderState(account);
  const [nameRequest, setNameRequest] = useState<NameRequest | null>(null);
  const [sourceRequest, setSourceRequest] = useState<SourceRequest | null>(null);
  const navigatorChoice = services.navigatorChoice;
  // React calls subscribe as a bare function, so it must work without a receiver. The getter has
  // to return the same value until a change is announced; a fresh object on each read would make
  // React render again without end.
  const navigator = useSyncExternalStore(navigatorChoice.subscribe, () => navigatorChoice.current);
  const [choosingNavigator, setChoosingNavigator] = useState(false);
  useEffect(() => {
    void navigatorChoice.load();
  }, [navigatorChoice]);
  // From the tap until the upload ends, so a second tap cannot start another.
  const photoBusy = useRef(false);

  // Once for each holder: StrictMode's remount of the effect asks nothing again.
  const loaded = useRef<AccountCubit | null>(null);
  useEffect(() => {
    if (loaded.current === account) return;
    loaded.current = account;
    void account.load();
  }, [account]);

  // Setting the request puts the dialog on screen, and the promise stays pending until answer is
  // called. The caller has to clear nameRequest afterwards, or the dialog stays.
  const askName = (initial: string) =>
    new Promise<string | undefined>((answer) => setNameRequest({ initial, answer }));

  const askSource = () => new Promise<ImageSource | null>((answer) => setSourceRequest({ answer }));

  const editName = async () => {
    // A profile not loaded yet gives an empty initial text. The answer goes to rename as it is,
    // undefined included, and a result other than null is the text to show.
    const text = await askName(profile?.name ?? '');
    if (account.isClosed) return;
    setNameRequest(null);
    const failure = await account.rename(text);
    if (failure !== null && !account.isClosed) appMessenger.show(failure);
  };

  const changePhoto = async () => {
    // A ref changes at once, so a second tap before the next render is already turned away; state
    // would still read false in that handler.
    if (photoBusy.current) return;
    photoBusy.current = true;
    const failure = t('Не удалось загрузить фото', 'Could not upload the photo');
    try {
      const source = await askSource();
      if (account.isClosed) return;
      setSourceRequest(null);
      if (source === null) return;
      const picked = await services.platform.imagePicker.pick(source);
      if (picked === null || account.isClosed) return;
      // A false result and a thrown error end in the same message, while null from the sheet or
      // the picker ends silently.
      if (!(await account.uploadPhoto(picked)) && !account.isClosed) appMessenger.show(failure);
    } catch {
      if (!account.isClosed) appMessenger.show(failure);
    } finally {
      // Reached on the early returns and errors too; otherwise one dismissed sheet would block
      // photo changes for as long as this screen lives.
      photoBusy.current = false;
    }
  };

  const openSupport = () => {
    // Not waited for: nothing is shown whether or not a chat app took the link.
    void services.platform.urlLauncher.open(constants.supportChatLink).catch(() => false);
  };

  const choose = (code: LanguageCode) => void localeCubit.setLocale(code);

  return (
    <View style={styles.root} testID="settings-screen">
      <TopBar
        title={t('Настройки', 'Settings')}
        onBack={() => navigation.goBack()}
        backTestID="settings-back"
      />
      <ScrollView contentContainerStyle={styles.list}>
        <ProfileHeader
          profile={profile}
          uploading={uploading}
          savingName={savingName}
          onChangePhoto={() => void changePhoto()}
          onEditName={() => void editName()}
        />
        <View style={styles.divider} />
        <Text style={styles.caption}>{t('Язык', 'Language')}</Text>
        <LanguageOption
          title="Русский"
          subtitle="Russian"
          selected={language === 'ru'}
          onPress={() => choose('ru')}
          testID="language-ru"
        />
        <LanguageOption
          title="English"
          subtitle="Английский"
          selected={language === 'en'}
          onPress={() => choose('en')}
          testID="language-en"
        />
        <NavigatorRow app={navigator} onPress={() => setChoosingNavigator(true)} />
        <View style={styles.divider} />
        <SupportRow display={constants.whatsappDisplay} onPress={openSupport} />
      </ScrollView>
      {nameRequest ? <NameDialog request={nameRequest} /> : null}
      <PhotoSourceSheet request={sourceRequest} />
      <NavigatorSheet
        visible={choosingNavigator}
        offered={OFFERED_NAVIGATORS}
        selected={navigator}
        onChoose={(app) => {
          // The sheet closes without waiting for choose to finish; the row and the selection
          // follow navigatorChoice.current once its subscribers are told.
          setChoosingNavigator(false);
          void navigatorChoice.choose(app);
        }}
        onClose={() => setChoosingNavigator(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  list: { paddingVertical: 16 },
  divider: { height: 1, backgroundColor: palette.lineGrey, marginVertical: 8 },
  caption: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
    fontSize: 12,
    fontWeight: '500',
    color: palette.mutedGrey,
  },
});
