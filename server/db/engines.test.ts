import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { type ServerConfig, testConfig } from '../config.ts';
import { addComments, addPost, confirmedFan, md5, post } from '../testing/fixtures.ts';
import { migrations } from './schema/index.ts';

// Runs on SQLite and, in the PostgreSQL run, on a database of the test cluster: the same file name
// opens the same database there too.
const engine = process.env.TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

const open: LocalStack[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.app.close()));
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function sharedFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quilby-engines-'));
  folders.push(folder);
  return join(folder, 'quilby.sqlite');
}

async function start(overrides: Partial<ServerConfig>): Promise<LocalStack> {
  const s = await buildApp(testConfig(overrides));
  open.push(s);
  return s;
}

/** Two processes of a scale-out on one database. */
async function pair(): Promise<[LocalStack, LocalStack]> {
  const shared = { databaseFile: sharedFile(), sharedDatabase: true, adminPassword: 'the right horse' };
  return [await start(shared), await start(shared)];
}

async function counts(s: LocalStack) {
  const q = s.deps.repos;
  const migrations = await sql<{ n: number }>`SELECT count(*) AS n FROM migrations`.execute(s.app.db.kysely);
  return {
    migrations: Number(migrations.rows[0]!.n),
    posts: await q.posts.total(),
    users: await q.users.total(),
    comments: (await q.comments.newest(100_000)).length,
  };
}

describe(`the database on ${engine}`, () => {
  it('is the engine this run names', async () => {
    const s = await start({});
    expect(s.app.db.engine).toBe(engine);
  });

  it('is migrated once by processes that start together, and only one of them finds it new', async () => {
    const databaseFile = sharedFile();
    const together = await Promise.all([start({ databaseFile }), start({ databaseFile })]);
    expect(together.map((s) => s.app.freshDatabase).sort()).toEqual([false, true]);
    const [first, second] = await Promise.all(together.map(counts));
    expect(first!.migrations).toBe(migrations.length);
    expect(second).toEqual(first);
  });

  it('is neither migrated nor seeded again by a later start', async () => {
    const databaseFile = sharedFile();
    const first = await start({ databaseFile });
    await addPost(first);
    const before = await counts(first);
    await first.app.close();
    open.splice(open.indexOf(first), 1);
    const later = await start({ databaseFile, seed: true });
    expect(later.app.freshDatabase).toBe(false);
    expect(await counts(later)).toEqual(before);
  });

  it('hands out growing ids and keeps date-times as "YYYY-MM-DDTHH:mm:ssZ"', async () => {
    const s = await start({});
    const ids = await addComments(s, await addPost(s), 3);
    expect(ids).toEqual([ids[0], ids[0]! + 1, ids[0]! + 2]);
    const fan = await confirmedFan(s, 'ann');
    const postId = await addPost(s);
    await post(s, '/leave_comment.php', {
      ...fan,
      type: 'post',
      content_id: postId,
      comment: 'Hi',
    });
    const page = await post(s, '/get_post.php', { id: postId, page: 0 });
    expect(page.comment_info[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(Math.abs(Date.parse(page.comment_info[0].timestamp) - Date.now())).toBeLessThan(60_000);
  });

  it('takes a user name once whatever its letter case, even when two sign-ups race', async () => {
    const s = await start({});
    const signUp = (username: string, email: string) =>
      post(s, '/signup_user.php', {
        email,
        fullname: '',
        username,
        password: md5('pw'),
        access_code: 'aB3dE',
      });
    const answers = await Promise.all([
      signUp('RaceFan', 'a@example.com'),
      signUp('racefan', 'b@example.com'),
      signUp('RACEFAN', 'c@example.com'),
    ]);
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(1);
    expect(answers.filter((a) => a.status === 'error')).toHaveLength(2);
    const winner = ['a', 'b', 'c'][answers.findIndex((a) => a.status === 'success')];
    const byEmail = await signUp('otherfan', `${winner}@EXAMPLE.COM`.toUpperCase());
    expect(byEmail.status).toBe('error');
    expect(await s.deps.repos.users.total()).toBe(1);
  });

  it('leaves nothing of a transaction that fails half way', async () => {
    const s = await start({});
    const postId = await addPost(s);
    const q = s.app.db.kysely;
    await expect(
      q.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({
            type: 'post',
            content_id: String(postId),
            user_id: '1',
            username: 'ann',
            comment: 'lost',
            timestamp: '2026-12-31T12:00:00Z',
          })
          .execute();
        // Not a stored type: the table refuses it, and the comment above goes with it.
        await trx
          .insertInto('comments')
          .values({
            type: 'nothing',
            content_id: String(postId),
            user_id: '1',
            username: 'ann',
            comment: 'refused',
            timestamp: '2026-12-31T12:00:00Z',
          })
          .execute();
      }),
    ).rejects.toThrow();
    const left = await q
      .selectFrom('comments')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
  });
});

describe(`two processes on one ${engine} database`, () => {
  it("each sees the other's comments, likes and fan sessions", async () => {
    const [a, b] = await pair();
    const fan = await confirmedFan(a, 'ann');
    const postId = await addPost(a);
    expect(
      await post(b, '/leave_comment.php', { ...fan, type: 'post', content_id: postId, comment: 'From b' }),
    ).toMatchObject({ status: 'success' });
    expect(await post(a, '/get_post.php', { id: postId, page: 0 })).toMatchObject({
      comments: 1,
      comment_info: [{ comment: 'From b', username: 'ann' }],
    });
    await post(a, '/logout.php', { user_id: fan.user_id, session_token: fan.session_token });
    const after = await post(b, '/leave_comment.php', {
      ...fan,
      type: 'post',
      content_id: postId,
      comment: 'After log-out',
    });
    expect(after.status).toBe('error');
  });

  it("each honours the other's admin session, chat switch and chat bans", async () => {
    const [a, b] = await pair();
    const verify = await post(a, '/admin_verify.php', { password: 'the right horse' });
    expect(verify.status).toBe('success');
    const adminPass = verify.admin_pass as string;
    expect(await post(b, '/change_chat_status.php', { admin_pass: adminPass, disabled: '1' })).toEqual({
      status: 'success',
    });
    expect((await post(a, '/live_stream_chat_status.php')).disabled).toBe(1);
    await confirmedFan(a, 'janefan');
    await post(b, '/ban_user_chat.php', { username: 'janefan', admin_pass: adminPass });
    expect((await post(a, '/check_banned.php', { username: 'janefan' })).shadow_ban).toBe(1);
    await post(a, '/admin_logout.php', { admin_pass: adminPass });
    const refused = await post(b, '/change_chat_status.php', { admin_pass: adminPass, disabled: '0' });
    expect(refused.status).toBe('error');
    expect((await post(a, '/live_stream_chat_status.php')).disabled).toBe(1);
  });
});
