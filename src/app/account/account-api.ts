/*
 * Turns the account screens' actions into requests to the service's /auth routes and hands the
 * answers back. Registration and sign-in may answer with a session or with a pending verification;
 * in the second case the caller goes on with the matching verify call, or asks for another code.
 * Nothing is remembered between these steps, so the caller must pass the phone, country or
 * challenge again. Most methods return the answer as it comes, while login inspects it and throws
 * for the cases it cannot finish.
 */
import { Injectable, inject } from '@angular/core';
import { ApiError } from '../core/api-error';
import {
  AuthResult,
  PendingVerification,
  PhoneVerifyRequestAnswer,
  ResendAnswer,
  ResetRequestAnswer,
  UserAnswer,
  isPendingVerification,
} from '../core/records';
import { ServiceClient } from '../core/service-client';
import { DeviceInfo } from '../platform/device-info';

/**
 * Thrown by login. The escape is a narrow no-break space, which keeps the French colon on the line
 * of the word before it.
 */
export const DEVICE_VERIFICATION_MESSAGE =
  'Confirmez d’abord ce téléphone\u202f: connectez-vous avec votre code pour recevoir un SMS.';
export const CODE_UPGRADE_MESSAGE =
  'Connectez-vous avec votre code pour choisir un nouveau code à 6 chiffres.';

export interface RegisterFields {
  name: string;
  phone: string;
  country: string;
  city: string;
  /** Left out of the body when empty. */
  email?: string | null;
  password: string;
}

/**
 * The value goes to the service unchanged and also decides whether resendCode adds the challenge.
 */
export type CodePurpose = 'register' | 'reset' | 'device';

export interface ResendFields {
  phone: string;
  identifier: string;
  country: string;
  /** Sent for the `device` purpose only. */
  deviceChallenge?: string | null;
}

export interface ProfileFields {
  name: string;
  /** Sent as null when empty. */
  email: string | null;
  /** Sent, with `country`, only when the city has at least 2 characters. */
  city?: string;
  country?: string;
}

/** The account screens' calls: sign-in, registration, codes, reset, the profile and the password. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly client = inject(ServiceClient);
  private readonly device = inject(DeviceInfo);

  /**
   * The anti-bot fields are awaited while the body is being built, so the request leaves once they
   * are ready, and a failure to get them means no request is sent. An empty e-mail is left out
   * here, whereas updateMe sends null.
   */
  async register(fields: RegisterFields, trap = ''): Promise<AuthResult | PendingVerification> {
    const { name, phone, country, city, email, password } = fields;
    return this.client.request('POST', '/auth/register', {
      name,
      phone,
      country,
      city,
      ...(email ? { email } : {}),
      password,
      device: this.device.userAgent(),
      ...(await this.client.bot('register', trap)),
    });
  }

  registerVerify(phone: string, country: string, code: string): Promise<AuthResult> {
    return this.client.request('POST', '/auth/register/verify', { phone, country, code });
  }

  /**
   * The challenge is dropped for the other purposes even when the caller fills it in, so one set
   * of fields can serve all three.
   */
  resendCode(purpose: CodePurpose, fields: ResendFields): Promise<ResendAnswer> {
    const { phone, identifier, country, deviceChallenge } = fields;
    return this.client.request('POST', '/auth/code/resend', {
      purpose,
      phone,
      identifier,
      country,
      ...(purpose === 'device' ? { deviceChallenge } : {}),
    });
  }

  /**
   * This first step of a reset carries the anti-bot fields; resetConfirm sends the device in their
   * place, since its answer opens a session.
   */
  async resetRequest(identifier: string, country: string, trap = ''): Promise<ResetRequestAnswer> {
    return this.client.request('POST', '/auth/reset/request', {
      identifier,
      country,
      ...(await this.client.bot('reset', trap)),
    });
  }

  resetConfirm(
    identifier: string,
    country: string,
    code: string,
    newPassword: string,
  ): Promise<AuthResult> {
    return this.client.request('POST', '/auth/reset/confirm', {
      identifier,
      country,
      code,
      newPassword,
      device: this.device.userAgent(),
    });
  }

  verifyPhoneRequest(): Promise<PhoneVerifyRequestAnswer> {
    return this.client.request('POST', '/auth/phone/verify/request');
  }

  verifyPhoneConfirm(code: string): Promise<UserAnswer> {
    return this.client.request('POST', '/auth/phone/verify/confirm', { code });
  }

  /**
   * The raw sign-in step: the caller must tell a pending verification from a session before using
   * the token. The trap text is passed on with the form name to get the anti-bot fields.
   */
  async loginStart(
    identifier: string,
    password: string,
    country = 'CI',
    trap = '',
  ): Promise<AuthResult | PendingVerification> {
    return this.client.request('POST', '/auth/login', {
      identifier,
      password,
      country,
      device: this.device.userAgent(),
      ...(await this.client.bot('login', trap)),
    });
  }

  /** Fetches the token of a sign-in form ahead, when the form is shown or focused. */
  prepareForm(form: 'login' | 'register' | 'reset'): void {
    this.client.prepareForm(form);
  }

  /** Sign-in where no SMS step or code upgrade can be shown: those answers become errors. */
  async login(identifier: string, password: string, country = 'CI'): Promise<AuthResult> {
    const answer = await this.loginStart(identifier, password, country, '');
    // This check has to come first: past it the answer is known to be a session, so its user can
    // be read.
    if (isPendingVerification(answer))
      throw new ApiError(409, 'device_verification', DEVICE_VERIFICATION_MESSAGE);
    // The answer already holds a token, but throwing keeps it from the caller, so a user who must
    // choose a new code does not get in this way.
    if (answer.user?.mustUpgradeCode)
      throw new ApiError(409, 'code_upgrade_required', CODE_UPGRADE_MESSAGE);
    return answer;
  }

  verifyDevice(challenge: string, code: string): Promise<AuthResult> {
    // The service expects the challenge under the name deviceChallenge, the same one resendCode
    // uses.
    return this.client.request('POST', '/auth/device/verify', { deviceChallenge: challenge, code });
  }

  me(): Promise<UserAnswer> {
    return this.client.request('GET', '/auth/me');
  }

  updateMe(fields: ProfileFields): Promise<UserAnswer> {
    // A missing city counts as empty. The trim serves the length test: "Dakar" is sent with its
    // country, while " D" counts as one character and leaves both out, so the request does not
    // touch them.
    const city = fields.city ?? '';
    return this.client.request('PATCH', '/auth/me', {
      name: fields.name,
      email: fields.email ? fields.email : null,
      ...(city.trim().length >= 2 ? { country: fields.country, city } : {}),
    });
  }

  /** Ends every other session; answers a new session for this phone. */
  logoutAll(): Promise<AuthResult> {
    return this.client.request('POST', '/auth/logout-all');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult> {
    return this.client.request('POST', '/auth/password', { currentPassword, newPassword });
  }

  deleteAccount(password: string): Promise<void> {
    // The password travels in the body of the DELETE request and not in the address.
    return this.client.request('DELETE', '/auth/me', { password });
  }
}
