import type { FastifyInstance } from 'fastify';
import { fanActionRoutes } from './fan-actions.ts';
import { signInRoutes } from './sign-in.ts';
import { twitterSignInRoutes } from './twitter-signin.ts';

/**
 * Fan accounts (e-mail and Twitter log-in, sign-up and its confirmation, the Twitter sign-in
 * service of the phone builds), the comment thread of a post, and the fan's push token.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signInRoutes);
  await app.register(fanActionRoutes);
  await app.register(twitterSignInRoutes);
}
