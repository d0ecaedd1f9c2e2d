// The shape of a device token and the size of a stored credential. A token goes into the
// "Authorization" header as it is, so anything outside the bearer token syntax (a line break, a
// space, a letter beyond ASCII) would make every call with it fail before it is sent.

/** The longest access token the app accepts, received or stored. */
const MAX_TOKEN_LENGTH = 4096;
/** The longest stored credential text that is read at all. */
export const MAX_CREDENTIAL_TEXT = 16 * 1024;

// RFC 6750 b64token: 1*( ALPHA / DIGIT / "-" / "." / "_" / "~" / "+" / "/" ) *"="
const B64TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

export function isBearerToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TOKEN_LENGTH && B64TOKEN.test(value);
}
