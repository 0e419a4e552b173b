import { ANY_TABLE } from '../db/commits.ts';
import type { Db } from '../plugins/app/db.ts';
import type { Redis } from '../shared/redis.ts';
import { AccountCareRepository } from './account-care.ts';
import { AdminRepository } from './admin.ts';
import { ArchivesRepository } from './archives.ts';
import { ChatReplayRepository } from './chat-replay.ts';
import { CommentsRepository, POST_PAGE_TABLES } from './comments.ts';
import { ContentLocationsRepository } from './content-locations.ts';
import { EmailConfirmationsRepository } from './email-confirmations.ts';
import { LiveRepository } from './live.ts';
import { MailQueueRepository } from './mail-queue.ts';
import { ModerationRepository } from './moderation.ts';
import { ModerationLogRepository } from './moderation-log.ts';
import { PhotosRepository } from './photos.ts';
import { PostsRepository } from './posts.ts';
import { PushOutboxRepository } from './push-outbox.ts';
import { PushTokensRepository } from './push-tokens.ts';
import { SessionsRepository } from './sessions.ts';
import { SharedAnswers } from './shared-answers.ts';
import { TourRepository } from './tour.ts';
import { TwitterGrantsRepository } from './twitter-grants.ts';
import { UsersRepository } from './users.ts';
import { VideosRepository } from './videos.ts';

/**
 * Every table behind one object. All SQL of the server lives in these classes, and every method
 * answers a promise, so another database can replace SQLite behind the same methods.
 */
export interface Repositories {
  posts: PostsRepository;
  comments: CommentsRepository;
  photos: PhotosRepository;
  users: UsersRepository;
  sessions: SessionsRepository;
  pushTokens: PushTokensRepository;
  /** Notifications waiting for the push service. */
  pushOutbox: PushOutboxRepository;
  emailConfirmations: EmailConfirmationsRepository;
  /** A fan's own care of her account: password links, confirmation again, deletion. */
  accountCare: AccountCareRepository;
  /** Mail waiting for the mail server. */
  mailQueue: MailQueueRepository;
  /** The live status, the chat switch and chat bans. */
  live: LiveRepository;
  /** State of the local stand-in of the Twitter sign-in service. */
  twitterGrants: TwitterGrantsRepository;
  /** Admin sessions and failed password tries. */
  admin: AdminRepository;
  /** Recent comments, fans by list, bans. */
  moderation: ModerationRepository;
  /** What the team did, newest first. */
  moderationLog: ModerationLogRepository;
  videos: VideosRepository;
  tour: TourRepository;
  contentLocations: ContentLocationsRepository;
  archives: ArchivesRepository;
  /** What the chat relayed during each recording. */
  chatReplay: ChatReplayRepository;
}

export interface RepositoryOptions {
  /** Other processes write the same database, so kept answers also watch their commits (the safe default). */
  sharedDatabase?: boolean;
  /** Comment pages are kept while nothing changed. */
  keepPages?: boolean;
  /** Kept answers live here for every process; each commit through this database drops them. */
  redis?: Redis;
  onError?: (err: unknown) => void;
}

export function buildRepositories(
  db: Db,
  { sharedDatabase = true, keepPages = true, redis, onError }: RepositoryOptions = {},
): Repositories {
  const pushOutbox = new PushOutboxRepository(db);
  const shared = redis ? new SharedAnswers(redis, 'quilby:post-pages:', { onError }) : undefined;
  if (shared) {
    // Only changes to what a post's page shows drop the pages: a busy chat's records do not.
    db.onCommit(async (tables) => {
      if (tables.has(ANY_TABLE) || POST_PAGE_TABLES.some((t) => tables.has(t))) await shared.drop();
    });
  }
  return {
    posts: new PostsRepository(db, pushOutbox),
    comments: new CommentsRepository(db, { sharedDatabase, keepPages, shared }, pushOutbox),
    photos: new PhotosRepository(db),
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    pushTokens: new PushTokensRepository(db),
    pushOutbox,
    emailConfirmations: new EmailConfirmationsRepository(db),
    accountCare: new AccountCareRepository(db),
    mailQueue: new MailQueueRepository(db),
    live: new LiveRepository(db),
    twitterGrants: new TwitterGrantsRepository(db),
    admin: new AdminRepository(db),
    moderation: new ModerationRepository(db),
    moderationLog: new ModerationLogRepository(db),
    videos: new VideosRepository(db),
    tour: new TourRepository(db),
    contentLocations: new ContentLocationsRepository(db),
    archives: new ArchivesRepository(db),
    chatReplay: new ChatReplayRepository(db),
  };
}
