import type { LanguageCode } from '../../core/l10n_helper';
import type { SecureStorage } from '../../core/secure_storage';
import { StateHolder, ValueState } from '../../core/state_holder';

export class AppLocale extends ValueState {
  constructor(readonly languageCode: LanguageCode) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.languageCode];
  }
}

/** The interface language: Russian until a stored choice says otherwise. */
export class LocaleCubit extends StateHolder<AppLocale> {
  constructor(
    private readonly secureStorage: SecureStorage,
    /** Told once a new language is stored: requests from then on carry it. */
    private readonly onStored: (locale: LanguageCode) => void = () => {},
  ) {
    super(new AppLocale('ru'));
  }

  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStorage.readLocale();
    } catch {
      return; // An unreadable store keeps Russian.
    }
    if (stored === 'en' || stored === 'ru') this.emit(new AppLocale(stored));
  }

  /** Resolves once the choice is stored (or its write has failed). */
  setLocale(locale: LanguageCode): Promise<void> {
    const changed = locale !== this.state.languageCode;
    this.emit(new AppLocale(locale));
    // Nobody need wait: a lost write only means the next start uses the older choice.
    return this.secureStorage.writeLocale(locale).then(
      () => {
        if (changed) this.onStored(locale);
      },
      () => {},
    );
  }
}
