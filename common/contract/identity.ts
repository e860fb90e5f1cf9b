// The identity document a guest gives with a booking request.

/** As sent with the request and kept, encrypted, by the service. */
export interface IdentityRecord {
  docType: string;
  number: string;
  lastName: string;
  firstName: string;
  /** YYYY-MM-DD */
  birthDate: string;
  nationality: string;
  /** YYYY-MM-DD, or null when the document shows none. */
  expiryDate: string | null;
  sex: 'F' | 'M' | null;
}

/** The same fields while the guest fills them in: text, empty when not given. */
export type IdentityForm = { [Field in keyof IdentityRecord]: string };
