/** Who made a request, as established by the identity module. */
export type Principal = UserPoolPrincipal | IamPrincipal;

export interface UserPoolPrincipal {
  kind: 'userPool';
  /** The user's id (Cognito `sub`), which is also the user name. */
  sub: string;
  username: string;
  email: string;
  claims: Record<string, unknown>;
}

export interface IamPrincipal {
  kind: 'iam';
  identityId: string;
  /** false for the identity pool's guest credentials. */
  authenticated: boolean;
  /** For authenticated identities: the user-pool `sub` they were issued for. */
  sub?: string;
}

/** A request as SigV4 sees it. `path` is the raw path without the query. */
export interface SignedRequest {
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer | string;
}

/** Raised for missing, malformed, expired or forged credentials. */
export class UnauthorizedError extends Error {
  readonly name = 'UnauthorizedError';
}

export interface AuthVerifier {
  /** Verifies a user-pool token (id or access token, RS256 against the server's JWKS). */
  verifyUserPoolToken(token: string): UserPoolPrincipal;
  /** Verifies a SigV4 signature (header form) made with credentials this server issued. */
  verifyIamRequest(request: SignedRequest, service: string): IamPrincipal;
  /** Verifies a presigned URL (query form of SigV4) made with credentials this server issued. */
  verifyPresignedUrl(request: SignedRequest, service: string): IamPrincipal;
}
