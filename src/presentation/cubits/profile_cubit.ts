import { StateHolder, ValueState } from '../../core/state_holder';
import type { UserModel } from '../../data/models/user_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';

export type ProfileView =
  | { readonly kind: 'loading' }
  /** `user` is null when no profile could be had: the tab shows its fallbacks. */
  | { readonly kind: 'done'; readonly user: UserModel | null };

export class ProfileState extends ValueState {
  constructor(readonly profile: ProfileView) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.profile];
  }
}

/**
 * The technician's own record on the profile tab, asked again whenever the tab is shown, so a
 * new name, photo, rating or job count appears. A reload keeps the last profile on screen
 * until its answer comes; only the latest request's answer is shown.
 */
export class ProfileCubit extends StateHolder<ProfileState> {
  private latest = 0;

  constructor(private readonly repository: Pick<DriverRepository, 'getProfile'>) {
    super(new ProfileState({ kind: 'loading' }));
  }

  async load(): Promise<void> {
    const request = ++this.latest;
    let user: UserModel | null;
    try {
      user = await this.repository.getProfile();
    } catch {
      // Silent: a profile already shown stays; before any, the fallbacks.
      if (request !== this.latest || this.state.profile.kind === 'done') return;
      user = null;
    }
    if (request === this.latest) this.emit(new ProfileState({ kind: 'done', user }));
  }
}
