// Records shared by the session components: the stored credential, the page's identity as the
// scope fence sees it, and the secrets of one pairing request.

/** The device credential: the pairing exchange's answer plus the moment it expires. */
export interface SessionCredential {
  /** Bearer token for the "Authorization" header. */
  access_token: string;
  /** Always "Bearer". */
  token_type: string;
  /** Lifetime in seconds as the server issued it. */
  expires_in: number;
  device_id: string;
  user_id: string;
  workspace_id: string;
  /** Expiry in milliseconds since the Unix epoch, on the device clock. */
  expires_at: number;
  /** Further fields of the exchange answer are kept as they came. */
  [field: string]: unknown;
}

/** The user and workspace the page reports as signed in; null where the page reports none. */
export interface PageIdentity {
  userId: string | null;
  workspaceId: string | null;
}

/** The names the page gives its user and workspace, with the ids it names; null where it gives none. */
export interface PageNames {
  userId: string | null;
  workspaceId: string | null;
  user: string | null;
  workspace: string | null;
}

/** A snapshot of the scope fence, taken before a wait and checked after it. */
export interface ScopeTicket {
  epoch: number;
  userId: string | null;
  workspaceId: string | null;
}

/** The secrets and ticket of one pairing request. */
export interface PendingPair {
  requestId: string;
  /** PKCE code verifier: 96 lower-case hex characters. */
  verifier: string;
  /** PKCE S256 challenge: unpadded base64url of the verifier's SHA-256, 43 characters. */
  challenge: string;
  installationId: string;
  /** When the secrets were made, in milliseconds since the Unix epoch. */
  created: number;
  /** The fence ticket taken when the pairing began. */
  scope: ScopeTicket;
}

/** What the device store makes for a pairing; the pairing flow adds the ticket. */
export type PairSecrets = Omit<PendingPair, 'scope'>;
