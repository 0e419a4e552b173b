/**
 * Identity and token pair that a completed sign-in resolves with.
 */
export interface TwitterIdentity {
  screenName: string;
  userId: string;
  token: string;
  secret: string;
}

export interface TwitterSignIn {
  login(): Promise<TwitterIdentity>;
  logout(): Promise<void>;
}
