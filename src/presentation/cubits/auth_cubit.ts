import { ApiFailure } from '../../core/api_failure';
import { friendlyApiError } from '../../core/api_errors';
import { StateHolder, ValueState } from '../../core/state_holder';
import type { UserModel } from '../../data/models/user_model';
import type { AuthRepository } from '../../data/repositories/auth_repository';

export abstract class AuthState extends ValueState {}

export class AuthInitial extends AuthState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AuthLoading extends AuthState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AuthAuthenticated extends AuthState {
  constructor(readonly user: UserModel) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.user];
  }
}

/**
 * A stored sign-in the server could not confirm (no answer, a time-out, a server
 * error, a page that is not the API's): the shell is shown, and the next 401 of
 * its own requests ends the sign-in.
 */
export class AuthUnconfirmed extends AuthState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AuthUnauthenticated extends AuthState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.message];
  }
}

const isRejectedToken = (error: unknown): boolean => ApiFailure.hasStatus(error, 401);

type SignInRepository = Pick<
  AuthRepository,
  'getToken' | 'validateToken' | 'logoutWithoutWaiting' | 'loginDriver' | 'registerDriver'
>;

/** Signing in: the start-up token check, and sign-in or registration for a screen. */
export class AuthCubit extends StateHolder<AuthState> {
  constructor(
    private readonly authRepository: SignInRepository,
    /** The interface language in effect, for the failure sentences. */
    private readonly language: () => string = () => 'ru',
  ) {
    super(new AuthInitial());
  }

  async checkAuth(): Promise<void> {
    const token = await this.authRepository.getToken().catch(() => null);
    if (!token) {
      this.emit(new AuthUnauthenticated());
      return;
    }
    try {
      const user = await this.authRepository.validateToken();
      this.emit(new AuthAuthenticated(user));
    } catch (error) {
      // An outage must not sign the technician out: only the server's own
      // refusal of the token does.
      if (!isRejectedToken(error)) {
        this.emit(new AuthUnconfirmed());
        return;
      }
      // The login screen waits only for the token's removal, not for the server to hear of it.
      await this.authRepository.logoutWithoutWaiting().catch(() => {});
      this.emit(new AuthUnauthenticated());
    }
  }

  async loginDriver(phone: string, password: string): Promise<void> {
    await this.signIn(() => this.authRepository.loginDriver(phone, password));
  }

  async registerDriver(
    email: string | undefined,
    name: string,
    password: string,
    phone: string,
    subCategoryId: number,
  ): Promise<void> {
    await this.signIn(() =>
      this.authRepository.registerDriver(email, name, password, phone, subCategoryId),
    );
  }

  private async signIn(request: () => Promise<UserModel>): Promise<void> {
    this.emit(new AuthLoading());
    try {
      this.emit(new AuthAuthenticated(await request()));
    } catch (error) {
      this.emit(new AuthError(friendlyApiError(error, this.language())));
    }
  }
}
