import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Settings of the local stack, read once from the environment (and `.env` when present). */
export interface ServerConfig {
  port: number;
  chatPort: number;
  host: string;
  dataDir: string;
  /** `:memory:` keeps the database in memory (tests). */
  databaseFile: string;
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
  /**
   * The address fans reach this server at: every link, redirect and media address it hands out
   * starts with it, never with the `Host` header.
   */
  publicBase: string;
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
}

export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? '.data');
  const appDir = resolve(env.APP_DIR ?? 'dist');
  const chatPort = Number(env.CHAT_PORT ?? 3000);
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  // PUBLIC_URL is the setting's older name, read when PUBLIC_BASE_URL is not set.
  const publicBase = (env.PUBLIC_BASE_URL || env.PUBLIC_URL || `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  return {
    port,
    chatPort,
    host: env.HOST ?? 'localhost',
    dataDir,
    databaseFile: resolve(dataDir, 'quilby.sqlite'),
    adminPassword: env.ADMIN_PASSWORD ?? 'quilby-admin',
    starHandle: env.STAR_HANDLE ?? 'quilbydun',
    appDir: existsSync(appDir) ? appDir : undefined,
    twitterConsumerKey: env.TWITTER_CONSUMER_KEY ?? 'qLocalStackConsumerKey01',
    twitterConsumerSecret:
      env.TWITTER_CONSUMER_SECRET ?? 'LocalStackConsumerSecretForTheTwitterSandbox0000001',
    facebookAppToken: env.FACEBOOK_APP_TOKEN ?? '100000000000001|0123456789abcdef0123456789abcdef',
    twitterApiBase: env.TWITTER_API_BASE ?? '',
    facebookGraphBase: env.FACEBOOK_GRAPH_BASE ?? '',
    demoFanPassword: env.DEMO_FAN_PASSWORD ?? 'quilby-demo',
    seed: env.SEED !== '0',
    // A production start runs none of them, whatever STAND_INS says.
    standIns: !production && env.STAND_INS !== '0',
    chatPublicUrl: (env.CHAT_PUBLIC_URL || `http://localhost:${chatPort}`).replace(/\/+$/, ''),
    youtubeApiKey: env.YOUTUBE_API_KEY ?? 'AIzaSyLocalStackYouTubeSandboxKey000000',
    youtubeChannelId: env.YOUTUBE_CHANNEL_ID ?? 'UCq7vWQ3b2bYk8ZtXz0sF1mQ',
    youtubeApiBase: env.YOUTUBE_API_BASE ?? '',
    youtubeCacheMs: Number(env.YOUTUBE_CACHE_SECONDS ?? 300) * 1000,
    redisUrl: env.REDIS_URL || undefined,
    sharedDatabase: Boolean(env.REDIS_URL),
    publicBase,
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY : false,
    sessionIdleMs: Number(env.SESSION_IDLE_DAYS ?? 60) * 24 * 3_600_000,
    connectionsPerClient: Number(env.MAX_CONNECTIONS_PER_CLIENT ?? 1000),
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    videoProjectKey: env.VIDEO_PROJECT_KEY ?? '46123456',
    videoProjectSecret: env.VIDEO_PROJECT_SECRET ?? '5f2d0c9e8b7a6f5e4d3c2b1a09f8e7d6c5b4a392',
    videoServiceBase: (env.VIDEO_SERVICE_BASE ?? '').replace(/\/+$/, ''),
    fixedAuthCode: env.FIXED_AUTH_CODE ?? 'QLV2718',
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    mediaBucketUrl: env.MEDIA_BUCKET_URL || undefined,
    mediaBucketRegion: env.MEDIA_BUCKET_REGION || 'us-east-1',
    mediaPublicBase: env.MEDIA_PUBLIC_BASE || undefined,
    mediaSigningKey: env.MEDIA_SIGNING_KEY || undefined,
    twitterSignInReturns: (env.TWITTER_SIGNIN_RETURN_URLS ?? 'com.quilby.app://twitter-signin')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
  };
}

/** A config for tests: in-memory database, temporary data folder, no seed unless asked. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = readConfig({ DATA_DIR: overrides.dataDir ?? resolve('.data', 'test'), SEED: '0' });
  return { ...base, databaseFile: ':memory:', appDir: undefined, ...overrides };
}
