/*
 * Collects a new technician's details, checks them on the device and hands them to an AuthCubit
 * that belongs to this screen. Typed text, the chosen specialty and the error messages are local
 * state; progress and the result of the request come back as cubit states. The submit button is
 * given that state, and a listener moves on to home once it is AuthAuthenticated. The specialty
 * list starts from built-in data and is replaced when the backend answers with a non-empty one.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useService } from '../dependencies';
import { canonicalLanguage, useLocale, useLocaleGetter, useTr } from '../../core/l10n_helper';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import { builtInSubCategories } from '../../data/models/built_in_sub_categories';
import type { SubCategoryModel } from '../../data/models/sub_category_model';
import { AuthAuthenticated, AuthCubit } from '../cubits/auth_cubit';
import type { RootStackParamList } from '../routes';
import { AppTextField, PasswordField } from '../widgets/app_text_field';
import { PhoneField, phoneError } from '../widgets/phone_field';
import { useVortaTheme } from '../widgets/theme_context';
import {
  BrandHeader,
  AuthScope,
  passwordError,
  SignInSubmit,
  SignInSwitchLine,
} from '../widgets/sign_in_parts';
import { pickerRows, SpecialtyField, SpecialtyMenu } from '../widgets/specialty_picker';

export { type PickerRow, pickerRows } from '../widgets/specialty_picker';

/**
 * The text as the inputs deliver it. Trimming and building the full phone number wait until
 * submit, so the inputs are never rewritten under the user's cursor.
 */
type Fields = {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
};
/**
 * A missing key and null both mean there is nothing to show. The specialty is added by hand
 * because it is an object picked from a menu and not one of the text fields.
 */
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

/**
 * Split from the screen above because useHolder needs the provider to be an ancestor already; the
 * component that renders the provider can't read from it.
 */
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
  // Starting from the built-in list gives the menu rows to offer before the categories arrive, and
  // also when they never do.
  const [catalog, setCatalog] = useState<readonly SubCategoryModel[]>(builtInSubCategories);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Only submit writes these, so a message stays beside a corrected field until the next attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The action key goes from name to phone, email, password and confirmation. The specialty is
  // passed over because it opens a menu and has no text input to focus.
  const phoneInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);
  // Each field's action key moves on to the next one; the last one submits.

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the screen has closed, or after the
    // repository has changed, is dropped.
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

  // Navigation is a side effect, so it hangs on a listener and not on the render. Using replace
  // takes the form off the stack, and going back from home does not return to it.
  useHolderListener(cubit, (next) => {
    if (next instanceof AuthAuthenticated) navigation.replace('DriverHome');
  });

  // Builds the change handler for one key. The functional update starts from the latest fields, so
  // two changes arriving before a redraw are both kept.
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  const russian = canonicalLanguage(locale) === 'ru';

  const submit = () => {
    // Every check runs before anything is decided, so all the messages appear together. The
    // confirmation first has to pass the password rule itself; only then is it compared, exactly
    // as typed, with the password.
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
    // Stored even when nothing is wrong: the nulls clear the messages of an earlier attempt.
    setErrors(found);
    // The errors already cover a missing specialty. The second test also tells TypeScript that it
    // is not null, which specialty.id below relies on.
    if (Object.values(found).some(Boolean) || !specialty) return;
    // The email is optional: one that is empty or only spaces is sent as undefined, not as an
    // empty string.
    const email = fields.email.trim();
    void cubit.registerDriver(
      email === '' ? undefined : email,
      fields.name.trim(),
      fields.password.trim(),
      PhoneField.fullNumber(fields.phone),
      specialty.id,
    );
  };

  // Worked out on each render, so a newly loaded catalog or a change of language reaches the menu
  // without further steps.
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
        <SpecialtyField
          specialty={specialty}
          russian={russian}
          error={errors.specialty}
          onOpen={() => setPickerOpen(true)}
        />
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
      <SpecialtyMenu
        open={pickerOpen}
        rows={rows}
        russian={russian}
        onClose={() => setPickerOpen(false)}
        onPick={(picked) => {
          // Picking closes the menu from here; onClose serves the case where it is dismissed
          // without a choice, which leaves the earlier specialty in place.
          setSpecialty(picked);
          setPickerOpen(false);
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { flexGrow: 1, paddingBottom: 24 },
  form: { margin: 24 },
  title: { marginBottom: 4 },
  subtitle: { marginBottom: 20 },
});
