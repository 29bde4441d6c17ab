import { friendlyApiError } from '../../core/api_errors';
import { StateHolder, ValueState } from '../../core/state_holder';
import type { ProfileModel } from '../../data/models/profile_model';
import type { AvatarFile, ProfileRepository } from '../../data/repositories/profile_repository';

export class AccountState extends ValueState {
  constructor(
    /** Null until the account has been read; a failed read keeps it so. */
    readonly profile: ProfileModel | null,
    readonly savingName: boolean,
    readonly uploading: boolean,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.profile, this.savingName, this.uploading];
  }
}

type Repository = Pick<ProfileRepository, 'getMe' | 'updateName' | 'uploadAvatar'>;

/** The account on the settings page: read once, renamed, and given a new photo. */
export class AccountCubit extends StateHolder<AccountState> {
  constructor(
    private readonly repository: Repository,
    /** The interface language in effect, for the failure sentences. */
    private readonly language: () => string = () => 'ru',
  ) {
    super(new AccountState(null, false, false));
  }

  async load(): Promise<void> {
    try {
      this.show(await this.repository.getMe());
    } catch {
      // The header keeps "—"; nothing is shown and nothing retried.
    }
  }

  /**
   * A blank name changes nothing. A failure keeps the old name and resolves with the sentence
   * to show (the server's own, such as a name too long); success resolves with null.
   */
  async rename(text: string | undefined): Promise<string | null> {
    const name = text?.trim();
    if (!name || this.state.savingName) return null;
    this.emit(new AccountState(this.state.profile, true, this.state.uploading));
    try {
      this.show(await this.repository.updateName(name));
      return null;
    } catch (error) {
      return friendlyApiError(error, this.language());
    } finally {
      this.emit(new AccountState(this.state.profile, false, this.state.uploading));
    }
  }

  /** Resolves false when the upload failed, so the page can say so. */
  async uploadPhoto(file: AvatarFile): Promise<boolean> {
    this.emit(new AccountState(this.state.profile, this.state.savingName, true));
    try {
      this.show(await this.repository.uploadAvatar(file));
      return true;
    } catch {
      return false;
    } finally {
      this.emit(new AccountState(this.state.profile, this.state.savingName, false));
    }
  }

  private show(profile: ProfileModel): void {
    this.emit(new AccountState(profile, this.state.savingName, this.state.uploading));
  }
}
