/** What the Twitter sign-in service handed the app, as the app reports it. */
export interface TwitterCredentials {
  userId: string;
  token: string;
  secret: string;
}

/**
 * Confirms that an access token and secret were really issued to a Twitter user, and answers that
 * user's current screen name (undefined when they were not). Against the real service this is a
 * signed call to `account/verify_credentials`; the local stack asks its sign-in stand-in.
 */
export interface TwitterVerifier {
  verify(credentials: TwitterCredentials): Promise<string | undefined>;
}
