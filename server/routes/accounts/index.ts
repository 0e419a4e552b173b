import type { FastifyInstance } from 'fastify';
import { fanActionRoutes } from './fan-actions.ts';
import { selfServiceRoutes } from './self-service.ts';
import { signInRoutes } from './sign-in.ts';
import { twitterSignInRoutes } from './twitter-signin.ts';

/**
 * Fan accounts (e-mail and Twitter log-in, sign-up and its confirmation, the Twitter sign-in
 * service of the phone builds), the comment thread of a post, the fan's push token, and her own
 * care of her account (a forgotten password, the confirmation again, deleting it).
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signInRoutes);
  await app.register(fanActionRoutes);
  await app.register(twitterSignInRoutes);
  await app.register(selfServiceRoutes);
}
