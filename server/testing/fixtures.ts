import { type BuildOptions, buildApp, type LocalStack } from '../app.ts';
import { type ServerConfig, testConfig } from '../config.ts';

import { md5 } from '../hashing.ts';

export { md5 };

/** Helpers for the server tests: a fresh in-memory stack and form requests against it. */

/** A fresh stack: the whole server, or `only` the route families and stand-ins a test uses. */
export async function stack(
  overrides: Partial<ServerConfig> = {},
  only?: BuildOptions['only'],
): Promise<LocalStack> {
  return buildApp(testConfig(overrides), { only });
}

/** A JSON answer, read field by field in assertions. */
// biome-ignore lint/suspicious/noExplicitAny: test answers are checked with matchers, not typed
export type Answer = Record<string, any>;

export async function post(
  { app }: LocalStack,
  url: string,
  form: Record<string, string | number> = {},
): Promise<Answer> {
  const body = new URLSearchParams(
    Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json();
}

let nextPost = 1;
/** Writes an own post through the repository and answers its id. */
export async function addPost(
  { deps }: LocalStack,
  fields: Partial<{
    description: string;
    image: string;
    youtube: string;
    web_link: string;
    likes: number;
  }> = {},
): Promise<number> {
  const id = nextPost++;
  return deps.repos.posts.insert({
    id,
    published: '2026-12-01T10:00:00Z',
    description: fields.description ?? `Post ${id}`,
    image: fields.image ?? '',
    youtube: fields.youtube ?? '',
    web_link: fields.web_link ?? '',
    likes: fields.likes ?? 0,
  });
}

/** Writes `count` comments on a post, oldest first; answers their ids. */
export function addComments({ deps }: LocalStack, postId: number, count: number): Promise<number[]> {
  return deps.repos.comments.addMany(
    Array.from({ length: count }, (_, i) => ({
      type: 'post' as const,
      contentId: String(postId),
      userId: '1',
      username: 'someone',
      comment: `comment ${i}`,
      timestamp: '2026-12-02T10:00:00Z',
    })),
  );
}

export interface Fan {
  user_id: string;
  username: string;
  session_token: string;
}

/** Signs a fan up, follows the confirmation link and logs in: the accounts' routes and the mail outbox. */
export async function confirmedFan(s: LocalStack, username: string, password = 'secret pw'): Promise<Fan> {
  const signup = await post(s, '/signup_user.php', {
    email: `${username}@example.com`,
    fullname: '',
    username,
    password: md5(password),
    access_code: 'aB3dE',
  });
  if (signup.status !== 'success') throw new Error(signup.msg);
  const outbox = (await s.app.inject({ url: '/emulator/outbox.json' })).json();
  const mail = outbox.messages.find((m: { to: string }) => m.to === `${username}@example.com`);
  await s.app.inject({ url: mail.link });
  const login = await post(s, '/login_user.php', { username, password: md5(password) });
  return { user_id: login.user_id, username: login.username, session_token: login.session_token };
}

/** What the Twitter sign-in stand-in (`twitter`) hands the app for a screen name. */
export async function twitterGrant(s: LocalStack, screenName: string, userId = '') {
  const grant = await post(s, '/emulator/twitter/authorize', { screen_name: screenName, user_id: userId });
  return {
    tw_username: grant.screen_name as string,
    tw_user_id: grant.user_id as string,
    tw_token: grant.token as string,
    tw_secret: grant.secret as string,
  };
}
