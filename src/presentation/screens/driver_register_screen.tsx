import { Icon } from '../widgets/icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../../core/di';
import { canonicalLanguage, useLocale, useLocaleGetter, useTr } from '../../core/l10n_helper';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import { builtInSubCategories } from '../../data/models/built_in_sub_categories';
import type { SubCategoryModel } from '../../data/models/sub_category_model';
import { AuthAuthenticated, AuthCubit } from '../cubits/auth_cubit';
import type { RootStackParamList } from '../routes';
import { AppTextField, PasswordField } from '../widgets/app_text_field';
import { isolate } from '../widgets/isolate';
import { PhoneField, phoneError } from '../widgets/phone_field';
import { useVortaTheme } from '../widgets/theme_context';
import {
  BrandHeader,
  AuthScope,
  passwordError,
  SignInSubmit,
  SignInSwitchLine,
} from '../widgets/sign_in_parts';

/** Group names in order of first appearance, empty ones left out. */
export function _catalogGroups(catalog: readonly SubCategoryModel[]): string[] {
  const groups: string[] = [];
  for (const item of catalog) {
    if (item.group !== '' && !groups.includes(item.group)) groups.push(item.group);
  }
  return groups;
}

export type PickerRow =
  { kind: 'header'; title: string } | { kind: 'specialty'; specialty: SubCategoryModel };

/** Headers in group order, each followed by its specialties; ungrouped ones last under "Other". */
export function pickerRows(catalog: readonly SubCategoryModel[], otherTitle: string): PickerRow[] {
  const rows: PickerRow[] = [];
  for (const group of _catalogGroups(catalog)) {
    rows.push({ kind: 'header', title: isolate(group) });
    for (const specialty of catalog) {
      if (specialty.group === group) rows.push({ kind: 'specialty', specialty });
    }
  }
  const ungrouped = catalog.filter((specialty) => specialty.group === '');
  if (ungrouped.length > 0) {
    rows.push({ kind: 'header', title: otherTitle });
    for (const specialty of ungrouped) rows.push({ kind: 'specialty', specialty });
  }
  return rows;
}

type Fields = {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
};
type FieldErrors = Partial<Record<keyof Fields | 'specialty', string | null>>;

/** A new technician creates an account and lands signed in. */
export function DriverRegisterScreen() {
  const authRepository = useService('authRepository');
  const language = useLocaleGetter();
  return (
    <AuthScope.Provider create={() => new AuthCubit(authRepository, language)}>
      <DriverRegisterScreenState />
    </AuthScope.Provider>
  );
}

function DriverRegisterScreenState() {
  const t = useTr();
  const locale = useLocale();
  const theme = useVortaTheme();
  const orderRepository = useService('orderRepository');
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cubit = AuthScope.useHolder();
  const state = useHolderState(cubit);
  const [fields, setFields] = useState<Fields>({
    name: '',
    phone: '',
    email: '',
    password: '',
    confirmation: '',
  });
  const [specialty, setSpecialty] = useState<SubCategoryModel | null>(null);
  const [catalog, setCatalog] = useState<readonly SubCategoryModel[]>(builtInSubCategories);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const phoneInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);
  // Each field's action key moves on to the next one; the last one submits.

  useEffect(() => {
    let mounted = true;
    // _loadCatalog: once; a failed or empty answer keeps the built-in list, silently.
    orderRepository
      .fetchCategories()
      .then((list) => {
        if (mounted && list.length > 0) setCatalog(list);
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, [orderRepository]);

  useHolderListener(cubit, (next) => {
    if (next instanceof AuthAuthenticated) navigation.replace('DriverHome');
  });

  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  const russian = canonicalLanguage(locale) === 'ru';

  const submit = () => {
    const found: FieldErrors = {
      name: fields.name.trim() ? null : t('Введите имя', 'Enter your name'),
      phone: phoneError(fields.phone, t),
      specialty: specialty ? null : t('Выберите специальность', 'Choose your specialty'),
      password: passwordError(fields.password, t),
      confirmation:
        passwordError(fields.confirmation, t) ??
        (fields.confirmation === fields.password
          ? null
          : t('Пароли не совпадают', 'Passwords do not match')),
    };
    setErrors(found);
    if (Object.values(found).some(Boolean) || !specialty) return;
    const email = fields.email.trim();
    void cubit.registerDriver(
      email === '' ? undefined : email,
      fields.name.trim(),
      fields.password.trim(),
      PhoneField.fullNumber(fields.phone),
      specialty.id,
    );
  };

  const rows = pickerRows(catalog, t('Другое', 'Other'));
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="register-screen"
    >
      <BrandHeader />
      <View style={styles.form}>
        <Text style={[theme.text.titleLarge, styles.title]}>
          {t('Станьте мастером', 'Become a technician')}
        </Text>
        <Text style={[theme.text.bodyMedium, styles.subtitle]}>
          {t(
            'Создайте аккаунт мастера, чтобы начать зарабатывать',
            'Create a technician account to start earning',
          )}
        </Text>
        <AppTextField
          testID="name-field"
          label={t('Полное имя', 'Full name')}
          hint={t('Иван Иванов', 'John Doe')}
          icon="account-outline"
          autoCapitalize="words"
          value={fields.name}
          onChangeText={set('name')}
          error={errors.name}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneInput.current?.focus()}
        />
        <PhoneField
          value={fields.phone}
          onChange={set('phone')}
          error={errors.phone}
          inputRef={phoneInput}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
        />
        <View style={styles.pickerWrapper}>
          <Text style={[styles.pickerLabel, theme.textField.label]}>
            {t('Специальность', 'Specialty')}
          </Text>
          <Pressable
            testID="specialty-picker"
            accessibilityRole="button"
            accessibilityLabel={
              specialty
                ? `${t('Специальность', 'Specialty')}: ${isolate(russian ? specialty.nameRu : specialty.name)}`
                : t('Специальность', 'Specialty')
            }
            aria-haspopup="menu"
            onPress={() => setPickerOpen(true)}
            style={[
              theme.textField.container,
              styles.pickerField,
              errors.specialty ? theme.textField.error : null,
            ]}
          >
            <Icon name="hammer-wrench" size={20} color={theme.textField.iconColor} />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.pickerValue, !specialty && { color: theme.textField.hint.color }]}
            >
              {specialty ? isolate(russian ? specialty.nameRu : specialty.name) : ''}
            </Text>
            <Icon name="menu-down" size={22} color={theme.textField.iconColor} />
          </Pressable>
          {errors.specialty ? (
            <Text style={styles.fieldError} testID="specialty-picker-error">
              {errors.specialty}
            </Text>
          ) : null}
        </View>
        <AppTextField
          testID="email-field"
          label={t('Email (необязательно)', 'Email (optional)')}
          hint="ivan@example.com"
          icon="email-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          value={fields.email}
          onChangeText={set('email')}
          inputRef={emailInput}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <PasswordField
          testID="password"
          label={t('Пароль', 'Password')}
          showLabel={t('Показать пароль', 'Show password')}
          value={fields.password}
          onChangeText={set('password')}
          error={errors.password}
          inputRef={passwordInput}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationInput.current?.focus()}
        />
        <PasswordField
          testID="confirmation"
          label={t('Подтвердите пароль', 'Confirm password')}
          showLabel={t('Показать пароль', 'Show password')}
          value={fields.confirmation}
          onChangeText={set('confirmation')}
          error={errors.confirmation}
          inputRef={confirmationInput}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <SignInSubmit
          testID="register-button"
          label={t('Создать аккаунт', 'Create account')}
          state={state}
          onSubmit={submit}
        />
        <SignInSwitchLine
          testID="go-login"
          question={t('Уже есть аккаунт?  ', 'Already have an account?  ')}
          action={t('Войти', 'Sign in')}
          onPress={() => navigation.replace('Login')}
        />
      </View>
      <Modal
        visible={pickerOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setPickerOpen(false)}
      >
        <View style={styles.scrim} accessibilityViewIsModal>
          {/* A sibling under the sheet, not its parent: taps on the sheet's
              headers or empty space must not close the list. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setPickerOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t('Закрыть список', 'Close the list')}
            testID="specialty-backdrop"
          />
          <View
            style={styles.sheet}
            testID="specialty-menu"
            role="menu"
            aria-label={t('Специальность', 'Specialty')}
          >
            <ScrollView>
              {rows.map((row, index) =>
                row.kind === 'header' ? (
                  <Text key={`h-${index}`} style={styles.groupHeader} testID="specialty-group">
                    {row.title}
                  </Text>
                ) : (
                  <Pressable
                    key={`s-${row.specialty.id}-${index}`}
                    testID={`specialty-${row.specialty.id}`}
                    accessibilityRole="menuitem"
                    style={({ pressed }) => [styles.specialtyRow, pressed && styles.pressed]}
                    onPress={() => {
                      setSpecialty(row.specialty);
                      setPickerOpen(false);
                    }}
                  >
                    <Text style={styles.specialtyName}>
                      {isolate(russian ? row.specialty.nameRu : row.specialty.name)}
                    </Text>
                  </Pressable>
                ),
              )}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { flexGrow: 1, paddingBottom: 24 },
  form: { margin: 24 },
  title: { marginBottom: 4 },
  subtitle: { marginBottom: 20 },
  pickerWrapper: { marginBottom: 14 },
  pickerLabel: { fontSize: 13, fontWeight: '500', marginBottom: 6 },
  pickerField: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 0 },
  pickerValue: { flex: 1, marginHorizontal: 10, fontSize: 16, color: palette.ink },
  fieldError: { color: palette.dangerRed, fontSize: 12, marginTop: 6, marginLeft: 4 },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(22, 33, 11, 0.35)',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { backgroundColor: palette.white, borderRadius: 20, maxHeight: '80%', paddingVertical: 8 },
  groupHeader: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.mutedGrey,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 6,
  },
  specialtyRow: { paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: palette.pageGrey },
  specialtyName: { fontSize: 15, color: palette.ink },
});
