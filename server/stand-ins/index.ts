import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app.ts';
import { MailOutbox, mailOutbox } from './mail.ts';
import { PushHub, pushService } from './push.ts';
import { TwitterGrants, twitterSignIn } from './twitter-signin.ts';

/**
 * Registered beside the API on the local stack: the outside services a phone would use (Twitter
 * sign-in, push, mail), served here so that the emulated phone and tests can drive them.
 */
export default async function (app: FastifyInstance, deps: Deps): Promise<void> {
  await twitterSignIn(app, new TwitterGrants(deps.db));
  await pushService(app, new PushHub());
  await mailOutbox(app, new MailOutbox(deps.db));
}
