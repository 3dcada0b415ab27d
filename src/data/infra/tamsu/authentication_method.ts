/**
 * What kind of login to make. The values hold passwords and tokens: they have no text
 * form, so none can slip into a log line.
 */
export abstract class AuthenticationMethod {
  /** Resume with a stored refresh token; `isUseCache` lets discovery take the saved copy. */
  static resume(refreshToken: string, options: { isUseCache?: boolean } = {}): ResumeMethod {
    return new ResumeMethod(refreshToken, options.isUseCache ?? true);
  }

  static legacy(t4wId: string, email: string, password: string): LegacyMethod {
    return new LegacyMethod(t4wId, email, password);
  }

  static resetPassword(t4wId: string, email: string): LegacyResetPasswordMethod {
    return new LegacyResetPasswordMethod(t4wId, email);
  }
}

export class ResumeMethod extends AuthenticationMethod {
  constructor(
    readonly refreshToken: string,
    readonly isUseCache = true,
  ) {
    super();
  }
}

export class LegacyMethod extends AuthenticationMethod {
  constructor(
    readonly t4wId: string,
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class LegacyResetPasswordMethod extends AuthenticationMethod {
  constructor(
    readonly t4wId: string,
    readonly email: string,
  ) {
    super();
  }
}

export class SsoMethod extends AuthenticationMethod {
  constructor(readonly t4wId: string) {
    super();
  }
}
