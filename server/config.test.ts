import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './chat/rules.ts';
import { BUILT_IN_SECRETS, ConfigError, readConfig } from './config.ts';

/** The lines a refused start prints, or none. */
function refusal(env: NodeJS.ProcessEnv): string[] {
  try {
    readConfig(env);
    return [];
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    return err.lines;
  }
}

const OWN_SECRETS = {
  ADMIN_PASSWORD: 'a long admin password of our own',
  VIDEO_PROJECT_SECRET: 'our-own-project-secret',
  FIXED_AUTH_CODE: 'OUR-CODE-1',
  PUSHBOTS_SECRET: 'our-push-secret',
};

/** The services a production start needs besides its secrets. */
const SERVICES = {
  PUBLIC_BASE_URL: 'https://fans.example.com',
  SMTP_URL: 'smtp://quilby:pw@mail.example.com:587',
  MAIL_FROM: 'Quilby <hello@fans.example.com>',
  TWITTER_CONSUMER_KEY: 'our-consumer-key',
  TWITTER_CONSUMER_SECRET: 'our-consumer-secret',
  PUSHBOTS_APP_ID: '0123456789abcdef01234567',
};
const OWN_SETTINGS = { ...OWN_SECRETS, ...SERVICES };

describe('the settings', () => {
  it('reads numbers and the chat limits, empty meaning the default', () => {
    const config = readConfig({
      PORT: '8280',
      CHAT_PORT: '',
      CHAT_FLOOD_MESSAGES: '3',
      CHAT_FLOOD_WINDOW_MS: '2000',
      CHAT_MAX_LENGTH: '140',
    });
    expect([config.port, config.chatPort]).toEqual([8280, 3000]);
    expect(config.chatLimits).toEqual({ floodMessages: 3, floodWindowMs: 2000, maxLength: 140 });
    expect(readConfig({}).chatLimits).toEqual(DEFAULT_LIMITS);
  });

  it.each([
    [{ PORT: 'eighty' }, ['PORT']],
    [{ PORT: '70000' }, ['PORT']],
    [{ CHAT_MAX_LENGTH: '2.5' }, ['CHAT_MAX_LENGTH']],
    [
      { CHAT_FLOOD_MESSAGES: '0', CHAT_FLOOD_WINDOW_MS: 'soon' },
      ['CHAT_FLOOD_MESSAGES', 'CHAT_FLOOD_WINDOW_MS'],
    ],
    [{ YOUTUBE_CACHE_SECONDS: '1e3' }, ['YOUTUBE_CACHE_SECONDS']],
    [{ SESSION_IDLE_DAYS: '0x10' }, ['SESSION_IDLE_DAYS']],
    [{ SEED: 'yes' }, ['SEED']],
    [{ REDIS_URL: 'localhost:6379' }, ['REDIS_URL']],
    [{ PUBLIC_BASE_URL: 'fans.quilby.example' }, ['PUBLIC_BASE_URL']],
  ])('refuses %j with one line naming each bad setting', (env, names) => {
    const lines = refusal(env);
    expect(lines).toHaveLength(names.length);
    names.forEach((name, i) => {
      expect(lines[i]).toContain(name);
      expect(lines[i]).not.toContain('\n');
    });
  });

  it('never echoes a refused value, which may be a secret', () => {
    const [line] = refusal({ MAX_CONNECTIONS_PER_CLIENT: 'hunter2-secret' });
    expect(line).toContain('MAX_CONNECTIONS_PER_CLIENT');
    expect(line).not.toContain('hunter2-secret');
  });
});

describe('a production start', () => {
  it.each([
    [
      'none of the secrets',
      SERVICES,
      ['ADMIN_PASSWORD', 'VIDEO_PROJECT_SECRET', 'FIXED_AUTH_CODE', 'PUSHBOTS_SECRET'],
    ],
    [
      'the built-in secrets',
      { ...SERVICES, ...BUILT_IN_SECRETS },
      ['ADMIN_PASSWORD', 'VIDEO_PROJECT_SECRET', 'FIXED_AUTH_CODE', 'PUSHBOTS_SECRET'],
    ],
    ['no push service application', { ...OWN_SETTINGS, PUSHBOTS_APP_ID: '' }, ['PUSHBOTS_APP_ID']],
    ['the built-in admin password', { ...OWN_SETTINGS, ADMIN_PASSWORD: 'quilby-admin' }, ['ADMIN_PASSWORD']],
    ['an empty auth code', { ...OWN_SETTINGS, FIXED_AUTH_CODE: '' }, ['FIXED_AUTH_CODE']],
    ['no mail server', { ...OWN_SETTINGS, SMTP_URL: '', MAIL_FROM: '' }, ['SMTP_URL', 'MAIL_FROM']],
    [
      'no public address or Twitter app',
      { ...OWN_SETTINGS, PUBLIC_BASE_URL: '', TWITTER_CONSUMER_KEY: '', TWITTER_CONSUMER_SECRET: '' },
      ['PUBLIC_BASE_URL', 'TWITTER_CONSUMER_KEY', 'TWITTER_CONSUMER_SECRET'],
    ],
    ['its own secrets and services', OWN_SETTINGS, []],
  ])('with %s refuses one line for each setting left', (_case, secrets, names) => {
    const lines = refusal({ NODE_ENV: 'production', ...secrets });
    expect(lines.map((line) => names.find((name) => line.includes(name)))).toEqual(names);
    for (const line of lines) {
      for (const value of Object.values(BUILT_IN_SECRETS)) expect(line).not.toContain(value);
    }
  });

  it.each([
    [{}, false],
    [{ SEED: '0' }, false],
    [{ SEED: '1' }, true],
  ])('seeds the demo accounts only when asked on purpose (%j)', (env, seeds) => {
    expect(readConfig({ NODE_ENV: 'production', ...OWN_SETTINGS, ...env }).seed).toBe(seeds);
  });

  it.each([
    [{}, true],
    [{ SEED: '0' }, false],
  ])('outside production seeds by default (%j)', (env, seeds) => {
    expect(readConfig(env).seed).toBe(seeds);
  });

  it('stops the server with the refusal lines and nothing else', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        ...OWN_SETTINGS,
        FIXED_AUTH_CODE: 'QLV2718',
        PORT: 'x',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('PORT');
    expect(lines[1]).toContain('FIXED_AUTH_CODE');
  });
});
