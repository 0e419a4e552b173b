import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Static, Type } from 'typebox';
import Value from 'typebox/value';
import { type ChatLimits, DEFAULT_LIMITS } from './chat/rules.ts';

/** Settings of the local stack, read once from the environment (and `.env` when present). */
export interface ServerConfig {
  port: number;
  chatPort: number;
  /** What this process serves: the API and the chat (one machine), or only one of them. */
  serve: 'all' | 'api' | 'chat';
  host: string;
  dataDir: string;
  /** `:memory:` keeps the database in memory (tests). */
  databaseFile: string;
  /** A PostgreSQL address; when set the data lives there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Tests: the PostgreSQL database is made on its server before it is opened. */
  createDatabase: boolean;
  adminPassword: string;
  /** The star's handle: the name an admin's reply is written under. */
  starHandle: string;
  /** The built app served at `/`; absent in API-only tests. */
  appDir: string | undefined;
  /** Credentials the sandboxes check and the relay adds; never sent to the app. */
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
  facebookAppToken: string;
  /** Where the relay forwards: the services' addresses, or (empty) this server's sandboxes. */
  twitterApiBase: string;
  facebookGraphBase: string;
  /** The password of the demo fans who log in by e-mail. */
  demoFanPassword: string;
  /** Seed demo content into a new database. */
  seed: boolean;
  /** Register the outside services' sandboxes and stand-ins beside the API (never in production). */
  standIns: boolean;
  /** The chat server's address as the app should reach it. */
  chatPublicUrl: string;
  /** The YouTube Data API key the relay adds (never sent to the app) and the star's channel. */
  youtubeApiKey: string;
  youtubeChannelId: string;
  /** Where the YouTube relay forwards; empty means the sandbox (or, with the stand-ins off, YouTube). */
  youtubeApiBase: string;
  /** How long one YouTube search answer serves every fan. */
  youtubeCacheMs: number;
  /** With a Redis address, several API and chat processes share live status, chat rooms and bans. */
  redisUrl: string | undefined;
  /**
   * Other processes write the same database: the scale-out, which the Redis address sets up. A
   * process on its own is its database's only writer.
   */
  sharedDatabase: boolean;
  /** Keep comment pages' answers while the database is unchanged; off only to measure the reads behind them. */
  keepPages: boolean;
  /**
   * The address fans reach this server at: every link, redirect and media address it hands out
   * starts with it (on a local stack with none set, see `publicBaseFromRequest`).
   */
  publicBase: string;
  /**
   * No public address was set (the local stack): answers name the address each request came to
   * instead of `publicBase`, so the app works opened at 127.0.0.1 or at the machine's address.
   * What is stored or mailed still names `publicBase`.
   */
  publicBaseFromRequest: boolean;
  /** The same for the chat server's address: its port on the host each request came to. */
  chatPublicUrlFromRequest: boolean;
  /** Which proxies' `X-Forwarded-For` names the client (Fastify's `trustProxy`); none by default. */
  trustProxy: string | boolean;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Open connections one client address may hold at once; 0 for no cap. */
  connectionsPerClient: number;
  /** Time to receive a whole request, and its headers; a slower client is cut off. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** The video service project: its 8-digit key and its secret, which never leaves the server. */
  videoProjectKey: string;
  videoProjectSecret: string;
  /** The video service's REST address, or (empty) this server's stand-in. */
  videoServiceBase: string;
  /** The code the app sends as `auth_code` to stop a stream and to read the archive list. */
  fixedAuthCode: string;
  /** The encoder the video service stand-in runs. */
  ffmpegPath: string;
  /** The media store: an S3-compatible bucket (`https://key:secret@host:port/bucket`), or the data folder. */
  mediaBucketUrl: string | undefined;
  mediaBucketRegion: string;
  /** Where fans read the bucket's public objects (a CDN before it); the bucket's own address by default. */
  mediaPublicBase: string | undefined;
  /** Signs the data folder's locked addresses; a random key kept in the data folder when unset. */
  mediaSigningKey: string | undefined;
  /** The app addresses (a phone build's URL scheme) a Twitter sign-in may return to; no other. */
  twitterSignInReturns: string[];
  /** The chat server's flood and length limits. */
  chatLimits: ChatLimits;
  /** Log every request, not only problems. */
  logRequests: boolean;
  /**
   * The mail server (`smtp://user:password@host:port`, or `smtps://` for TLS from the start). Set,
   * mail goes over SMTP, stand-ins or not; unset, the local stack keeps it in its outbox.
   */
  smtpUrl: string | undefined;
  /** The sender of the server's mail, as its `From` header shows it. */
  mailFrom: string;
  /** A file of certificates to trust for the mail server besides the system's. */
  smtpCaFile: string | undefined;
  /**
   * Where Twitter sends the fan's browser back to the sign-in service (the Twitter app's callback);
   * empty means this server's `/twitter-signin/callback`.
   */
  twitterSignInCallback: string;
  /**
   * Refuse an answer whose reply schema would leave out one of its fields, rather than send it
   * without: on everywhere but production, so a field missing from the contract shows at once.
   */
  checkReplies: boolean;
  /** The push service application (its 24-digit hexadecimal id, the app's too) and its secret. */
  pushBotsAppId: string;
  pushBotsSecret: string;
  /** The push service's REST address; empty means this server's stand-in (or, without, the service). */
  pushBotsApiBase: string;
}

export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

/** A setting the server cannot start with; each line names one setting. */
export class ConfigError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'ConfigError';
  }
}

const port = (description: string) => Type.Integer({ minimum: 0, maximum: 65535, description });
const whole = (minimum: number, description: string) => Type.Integer({ minimum, description });
const flag = (description: string) => Type.Union([Type.Literal('0'), Type.Literal('1')], { description });
const address = (description: string) => Type.String({ pattern: '^https?://[^\\s]+$', description });
const text = (description: string) => Type.String({ minLength: 1, description });

/** Every setting the server reads, with what it must look like. Unset or empty means the default. */
export const SETTINGS = Type.Partial(
  Type.Object({
    NODE_ENV: Type.String({ description: 'a word such as production' }),
    PORT: port('a port number (0 to 65535)'),
    CHAT_PORT: port('a port number (0 to 65535)'),
    SERVE: Type.Union([Type.Literal('all'), Type.Literal('api'), Type.Literal('chat')], {
      description: 'all, api or chat',
    }),
    HOST: text('a host name or address to listen on'),
    DATA_DIR: text('a folder'),
    DATABASE_URL: Type.String({
      pattern: '^postgres(ql)?://[^\\s]+$',
      description: 'a postgres:// address',
    }),
    APP_DIR: text('a folder'),
    ADMIN_PASSWORD: text('a password'),
    STAR_HANDLE: Type.String({
      pattern: '^[A-Za-z0-9_]{1,32}$',
      description: 'a handle of letters, digits and _',
    }),
    TWITTER_CONSUMER_KEY: text('a key'),
    TWITTER_CONSUMER_SECRET: text('a secret'),
    FACEBOOK_APP_TOKEN: text('a token'),
    TWITTER_API_BASE: address('an http(s) address'),
    FACEBOOK_GRAPH_BASE: address('an http(s) address'),
    DEMO_FAN_PASSWORD: text('a password'),
    SEED: flag('0 or 1'),
    STAND_INS: flag('0 or 1'),
    LOG: flag('0 or 1'),
    CHAT_PUBLIC_URL: address('an http(s) address'),
    YOUTUBE_API_KEY: text('a key'),
    YOUTUBE_CHANNEL_ID: text('a channel id'),
    YOUTUBE_API_BASE: address('an http(s) address'),
    YOUTUBE_CACHE_SECONDS: whole(0, 'a whole number of seconds'),
    REDIS_URL: Type.String({
      pattern: '^rediss?://[^\\s]+$',
      description: 'a redis:// or rediss:// address',
    }),
    PUBLIC_BASE_URL: address('an http(s) address'),
    PUBLIC_URL: address('an http(s) address'),
    TRUST_PROXY: text('true, a count of hops, or addresses'),
    SESSION_IDLE_DAYS: whole(1, 'a whole number of days, at least 1'),
    MAX_CONNECTIONS_PER_CLIENT: whole(0, 'a whole number (0 for no cap)'),
    VIDEO_PROJECT_KEY: text('a project key'),
    VIDEO_PROJECT_SECRET: text('a project secret'),
    VIDEO_SERVICE_BASE: address('an http(s) address'),
    FIXED_AUTH_CODE: text('a code'),
    FFMPEG_PATH: text('a program'),
    TWITTER_SIGNIN_RETURN_URLS: text('comma-separated app addresses'),
    CHAT_FLOOD_MESSAGES: whole(1, 'a whole number, at least 1'),
    CHAT_FLOOD_WINDOW_MS: whole(1, 'a whole number of milliseconds, at least 1'),
    CHAT_MAX_LENGTH: whole(1, 'a whole number, at least 1'),
    SMTP_URL: Type.String({
      pattern: '^smtps?://[^\\s]+$',
      description: 'an smtp:// or smtps:// address',
    }),
    MAIL_FROM: Type.String({ pattern: '@', description: 'a sender address' }),
    SMTP_CA_FILE: text('a file'),
    MEDIA_BUCKET_URL: Type.String({
      pattern: '^https?://[^\\s/:@]+:[^\\s/@]+@[^\\s/]+/[^\\s/]+/?$',
      description: 'an address https://key:secret@host:port/bucket',
    }),
    MEDIA_BUCKET_REGION: text('a region name'),
    MEDIA_PUBLIC_BASE: address('an http(s) address'),
    MEDIA_SIGNING_KEY: Type.String({ minLength: 32, description: 'a secret of at least 32 characters' }),
    TWITTER_SIGNIN_CALLBACK_URL: address('an http(s) address'),
    PUSHBOTS_APP_ID: Type.String({
      pattern: '^[0-9a-fA-F]{24}$',
      description: 'an application id of 24 hexadecimal digits',
    }),
    PUSHBOTS_SECRET: text('a secret'),
    PUSHBOTS_API_BASE: address('an http(s) address'),
  }),
);
export type Settings = Static<typeof SETTINGS>;

/** The built-in values of the secrets a production start must be given. */
export const BUILT_IN_SECRETS = {
  ADMIN_PASSWORD: 'quilby-admin',
  VIDEO_PROJECT_SECRET: '5f2d0c9e8b7a6f5e4d3c2b1a09f8e7d6c5b4a392',
  FIXED_AUTH_CODE: 'QLV2718',
  PUSHBOTS_SECRET: 'c0ffee0c0ffee0c0ffee0c0ffee0c0f',
} as const;

/**
 * What a production start cannot do without: its public address, the mail server, Twitter sign-in
 * and the push service application.
 */
export const PRODUCTION_REQUIRED = [
  'PUBLIC_BASE_URL',
  'SMTP_URL',
  'MAIL_FROM',
  'TWITTER_CONSUMER_KEY',
  'TWITTER_CONSUMER_SECRET',
  'PUSHBOTS_APP_ID',
] as const;

/**
 * What a production start refuses: a built-in secret, and so the documented password, still in
 * use; a setting it needs left unset.
 */
function productionRefusals(s: Settings): string[] {
  const lines: string[] = [];
  for (const [name, builtIn] of Object.entries(BUILT_IN_SECRETS)) {
    const value = s[name as keyof typeof BUILT_IN_SECRETS];
    if (value === undefined)
      lines.push(`Setting ${name} is missing: a production start needs its own value.`);
    else if (value === builtIn)
      lines.push(`Setting ${name} is the built-in default: a production start needs its own value.`);
  }
  for (const name of PRODUCTION_REQUIRED) {
    if (s[name] === undefined) lines.push(`Setting ${name} is missing: a production start needs it.`);
  }
  return lines;
}

/**
 * Reads the known settings against their schema: numbers must be written as whole numbers (no
 * `1.5`, `1e3` or `0x10`), and a value that does not fit is refused with a line naming it. Values
 * are never echoed, since some are secrets. A production start also refuses the built-in secrets.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const raw: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    raw[name] =
      (schema as { type?: string }).type === 'integer' && /^[0-9]+$/.test(value.trim())
        ? Number(value.trim())
        : value;
  }
  const bad = new Set<string>();
  for (const error of Value.Errors(SETTINGS, raw)) bad.add(error.instancePath.split('/')[1] ?? '');
  const properties = SETTINGS.properties as Record<string, { description?: string }>;
  const lines = [...bad].map(
    (name) => `Setting ${name} is not usable: it must be ${properties[name]?.description}.`,
  );
  if (env.NODE_ENV === 'production') lines.push(...productionRefusals(raw as Settings));
  if (lines.length > 0) throw new ConfigError(lines);
  return raw as Settings;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = readSettings(env);
  const production = s.NODE_ENV === 'production';
  const dataDir = resolve(s.DATA_DIR ?? '.data');
  const appDir = resolve(s.APP_DIR ?? 'dist');
  const chatPort = s.CHAT_PORT ?? 3000;
  const port = s.PORT ?? 8080;
  // PUBLIC_URL is the setting's older name, read when PUBLIC_BASE_URL is not set.
  const publicBase = (s.PUBLIC_BASE_URL ?? s.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    chatPort,
    serve: s.SERVE ?? 'all',
    host: s.HOST ?? 'localhost',
    dataDir,
    databaseFile: resolve(dataDir, 'quilby.sqlite'),
    databaseUrl: s.DATABASE_URL,
    createDatabase: false,
    adminPassword: s.ADMIN_PASSWORD ?? BUILT_IN_SECRETS.ADMIN_PASSWORD,
    starHandle: s.STAR_HANDLE ?? 'quilbydun',
    appDir: existsSync(appDir) ? appDir : undefined,
    twitterConsumerKey: s.TWITTER_CONSUMER_KEY ?? 'qLocalStackConsumerKey01',
    twitterConsumerSecret: s.TWITTER_CONSUMER_SECRET ?? 'LocalStackConsumerSecretForTheTwitterSandbox0000001',
    facebookAppToken: s.FACEBOOK_APP_TOKEN ?? '100000000000001|0123456789abcdef0123456789abcdef',
    twitterApiBase: s.TWITTER_API_BASE ?? '',
    facebookGraphBase: s.FACEBOOK_GRAPH_BASE ?? '',
    demoFanPassword: s.DEMO_FAN_PASSWORD ?? 'quilby-demo',
    // Demo accounts with a documented password: a production database gets them only when asked.
    seed: production ? s.SEED === '1' : s.SEED !== '0',
    // A production start runs none of them, whatever STAND_INS says.
    standIns: !production && s.STAND_INS !== '0',
    chatPublicUrl: (s.CHAT_PUBLIC_URL ?? `http://localhost:${chatPort}`).replace(/\/+$/, ''),
    youtubeApiKey: s.YOUTUBE_API_KEY ?? 'AIzaSyLocalStackYouTubeSandboxKey000000',
    youtubeChannelId: s.YOUTUBE_CHANNEL_ID ?? 'UCq7vWQ3b2bYk8ZtXz0sF1mQ',
    youtubeApiBase: s.YOUTUBE_API_BASE ?? '',
    youtubeCacheMs: (s.YOUTUBE_CACHE_SECONDS ?? 300) * 1000,
    redisUrl: s.REDIS_URL,
    sharedDatabase: Boolean(s.REDIS_URL),
    keepPages: true,
    publicBase,
    publicBaseFromRequest: !production && s.PUBLIC_BASE_URL === undefined && s.PUBLIC_URL === undefined,
    chatPublicUrlFromRequest: !production && s.CHAT_PUBLIC_URL === undefined,
    trustProxy: s.TRUST_PROXY ?? false,
    sessionIdleMs: (s.SESSION_IDLE_DAYS ?? 60) * 24 * 3_600_000,
    connectionsPerClient: s.MAX_CONNECTIONS_PER_CLIENT ?? 1000,
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    videoProjectKey: s.VIDEO_PROJECT_KEY ?? '46123456',
    videoProjectSecret: s.VIDEO_PROJECT_SECRET ?? BUILT_IN_SECRETS.VIDEO_PROJECT_SECRET,
    videoServiceBase: (s.VIDEO_SERVICE_BASE ?? '').replace(/\/+$/, ''),
    fixedAuthCode: s.FIXED_AUTH_CODE ?? BUILT_IN_SECRETS.FIXED_AUTH_CODE,
    ffmpegPath: s.FFMPEG_PATH ?? 'ffmpeg',
    mediaBucketUrl: s.MEDIA_BUCKET_URL,
    mediaBucketRegion: s.MEDIA_BUCKET_REGION ?? 'us-east-1',
    mediaPublicBase: s.MEDIA_PUBLIC_BASE,
    mediaSigningKey: s.MEDIA_SIGNING_KEY,
    twitterSignInReturns: (s.TWITTER_SIGNIN_RETURN_URLS ?? 'com.quilby.app://twitter-signin')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    chatLimits: {
      floodMessages: s.CHAT_FLOOD_MESSAGES ?? DEFAULT_LIMITS.floodMessages,
      floodWindowMs: s.CHAT_FLOOD_WINDOW_MS ?? DEFAULT_LIMITS.floodWindowMs,
      maxLength: s.CHAT_MAX_LENGTH ?? DEFAULT_LIMITS.maxLength,
    },
    logRequests: s.LOG === '1',
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM ?? 'Quilby <no-reply@localhost>',
    smtpCaFile: s.SMTP_CA_FILE,
    twitterSignInCallback: s.TWITTER_SIGNIN_CALLBACK_URL ?? '',
    checkReplies: !production,
    // The app's own built-in id, so the emulated phones register with the same application.
    pushBotsAppId: s.PUSHBOTS_APP_ID ?? '5a1b2c3d4e5f60718293a4b5',
    pushBotsSecret: s.PUSHBOTS_SECRET ?? BUILT_IN_SECRETS.PUSHBOTS_SECRET,
    pushBotsApiBase: (s.PUSHBOTS_API_BASE ?? '').replace(/\/+$/, ''),
  };
}

let testDatabases = 0;

/**
 * A config for tests: a new empty database, temporary data folder, no seed unless asked. The
 * database is in memory, or, where the tests run against PostgreSQL (TEST_POSTGRES_URL names the
 * test cluster), a database of its own on that cluster.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = readConfig({ DATA_DIR: overrides.dataDir ?? resolve('.data', 'test'), SEED: '0' });
  const cluster = process.env.TEST_POSTGRES_URL;
  // A test that names a database file opens the same database again after a restart.
  const file = overrides.databaseFile;
  const name =
    file && file !== ':memory:'
      ? `f_${createHash('sha256').update(file).digest('hex').slice(0, 24)}`
      : `t_${process.pid}_${Date.now().toString(36)}_${testDatabases++}`;
  const databaseUrl = cluster ? `${cluster.replace(/\/+$/, '')}/${name}` : undefined;
  return {
    ...base,
    databaseFile: ':memory:',
    databaseUrl,
    createDatabase: Boolean(cluster),
    appDir: undefined,
    // Tests name their own addresses unless they ask for the request's.
    publicBaseFromRequest: false,
    chatPublicUrlFromRequest: false,
    ...overrides,
  };
}
