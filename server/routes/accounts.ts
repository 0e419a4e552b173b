import type { FastifyInstance } from 'fastify';
import { PostComments } from '../accounts/comments.ts';
import { fanActionRoutes } from '../accounts/fan-actions.ts';
import { signInRoutes } from '../accounts/sign-in.ts';
import { Users } from '../accounts/users.ts';
import type { Deps } from '../app.ts';
import { MailOutbox } from '../stand-ins/mail.ts';
import { TwitterGrants } from '../stand-ins/twitter-signin.ts';

/**
 * Fan accounts (e-mail and Twitter log-in, sign-up and its confirmation), the comment thread of a
 * post, and the fan's push token. On the local stack mail goes to the outbox stand-in and Twitter
 * sign-ins are checked with the sign-in stand-in.
 */
export default async function accountsRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const users = new Users(deps.db);
  await signInRoutes(app, { users, mailer: new MailOutbox(deps.db), twitter: new TwitterGrants(deps.db) });
  await fanActionRoutes(app, { users, comments: new PostComments(deps.db) });
}
