// Accounts: registration, sign-in, codes and the profile, under `/api/v1/auth`.

/** The signed-in guest as the service answers it. */
export interface UserRecord {
  id: string;
  /** "Nom et prénom". */
  name: string;
  phone: string;
  phoneVerified: boolean;
  email: string | null;
  /** Two-letter code of the country table. */
  country: string;
  city: string;
  createdAt: string;
  /** The account still has an old password and must choose a 6-digit code first. */
  mustUpgradeCode: boolean;
}

/** A session opened: registration or sign-in confirmed, reset, renewal, code change. */
export interface AuthResult {
  token: string;
  user: UserRecord;
}

/** An SMS code was sent and is awaited before the session opens. */
export interface PendingVerification {
  pending: true;
  /** Masked phone number to show. */
  phone: string;
  /** Seconds before the code may be sent again. */
  resendIn: number;
  /** Sign-in only: sent back with the SMS code. */
  deviceChallenge?: string;
}

/** `POST /auth/code/resend` and `POST /auth/reset/request`. */
export interface CodeSent {
  /** Masked. */
  phone: string;
  resendIn: number;
}

/** `GET`, `PATCH /auth/me` and `POST /auth/phone/verify/confirm`. */
export interface UserAnswer {
  user: UserRecord;
}

/** `POST /auth/phone/verify/request`. */
export type PhoneCheckAnswer =
  { alreadyVerified: true } | { alreadyVerified: false; phone: string; resendIn: number };

/** `DELETE /auth/me`. */
export interface AccountDeleted {
  deleted: true;
}

/** `POST /auth/logout`. */
export interface SignedOut {
  ok: true;
}

/** `GET /config`: what the app needs to know of the service before anything else. */
export interface Config {
  bookingsOpen: boolean;
  smsVerification: boolean;
  /** The map service's token, or the service's own offline map's. */
  mapboxToken: string | null;
  supportPhone: string | null;
  supportEmail: string | null;
  supportWhatsapp: string | null;
}

/** `GET /form-token?form=…`: a token the form sends back with its fields. */
export interface FormToken {
  formToken: string;
}
