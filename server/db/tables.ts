import type { Generated } from 'kysely';
import type { ReplayKind } from '../../contract/replay.ts';

/**
 * The stored tables as both engines hold them. Flags are whole numbers (0 or 1) and date-times
 * are "YYYY-MM-DDTHH:mm:ssZ" texts on both, so rows read the same whichever engine answers.
 */
export interface Tables {
  posts: {
    id: Generated<number>;
    published: string;
    creator: Generated<string>;
    description: Generated<string>;
    link: Generated<string>;
    web_link: Generated<string>;
    youtube: Generated<string>;
    image: Generated<string>;
    likes: Generated<number>;
  };
  comments: {
    id: Generated<number>;
    type: string;
    content_id: string;
    user_id: string;
    username: string;
    comment: string;
    timestamp: string;
  };
  /** How many comments each thread holds, kept with every insert and delete. */
  comment_counts: {
    type: string;
    content_id: string;
    n: number;
  };
  users: {
    id: Generated<number>;
    username: string;
    email: string;
    fullname: Generated<string>;
    password_hash: string | null;
    access_code: Generated<string>;
    verified: Generated<number>;
    image: Generated<string>;
    push_notifications: Generated<number>;
    email_notifications: Generated<number>;
    tw_username: Generated<string>;
    tw_user_id: string | null;
    banned: Generated<number>;
    created: string;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created: string;
    last_used: string;
  };
  email_confirmations: {
    code_hash: string;
    user_id: number;
    created: string;
    confirmed: string | null;
    email: string | null;
  };
  push_tokens: {
    token: string;
    user_id: number;
    platform: number;
    updated: string;
  };
  mail_queue: {
    id: Generated<number>;
    to_addr: string;
    subject: string;
    body: string;
    message_id: string;
    created: string;
    attempts: Generated<number>;
    due_ms: number;
    claimed_until_ms: Generated<number>;
  };
  push_outbox: {
    id: Generated<number>;
    kind: string;
    message: string;
    content_id: Generated<string>;
    user_id: number | null;
    cursor_platform: Generated<number>;
    cursor_token: Generated<string>;
    sending_platform: Generated<number>;
    sending_token: Generated<string>;
    attempts: Generated<number>;
    due_ms: number;
    claimed_by: Generated<string>;
    claimed_until_ms: Generated<number>;
    created: string;
  };
  push_once: {
    once_key: string;
    created: string;
  };
  password_resets: {
    token_hash: string;
    user_id: number;
    created: string;
  };
  /** A logged-in fan's likes per post, taken back when her account is deleted. */
  account_likes: {
    user_id: number;
    post_id: number;
    count: number;
  };
  twitter_grants: {
    token: string;
    secret_hash: string;
    tw_user_id: string;
    screen_name: string;
    created: string;
  };
  photo_albums: {
    id: Generated<number>;
    name: string;
    default_image: Generated<number>;
    next_photo_num: Generated<number>;
    created: string;
  };
  photos: {
    id: Generated<number>;
    album_id: number;
    photo_num: number;
    created: string;
  };
  admin_sessions: {
    token_hash: string;
    seal: string;
    created: number;
  };
  admin_failed_tries: {
    client: string;
    at: number;
  };
  videos: {
    id: Generated<number>;
    type: string;
    title: string;
    description: Generated<string>;
    video_url: string;
    position: Generated<number>;
  };
  tour_header: {
    id: number;
    image: string;
  };
  tour_dates: {
    id: Generated<number>;
    date: string;
    time: Generated<string>;
    venue_img: Generated<string>;
    name: string;
    venue: Generated<string>;
    city: Generated<string>;
    state: Generated<string>;
    tickets_link: Generated<string>;
    vip_link: Generated<string>;
    position: Generated<number>;
  };
  events: {
    id: Generated<number>;
    name: string;
    city: Generated<string>;
    state: Generated<string>;
    date: string;
    position: Generated<number>;
  };
  content_locations: {
    content_id: number;
    event_name: string;
    location_name: string;
    city: Generated<string>;
    state: Generated<string>;
    latitude: number;
    longitude: number;
    cd_type: string;
    cd_location: string;
  };
  live_status: {
    id: number;
    broadcast_url: Generated<string>;
    session_id: Generated<string>;
    chat_disabled: Generated<number>;
    slow_seconds: Generated<number>;
    hold_first: Generated<number>;
    updated: string;
  };
  chat_bans: {
    username: string;
    created: string;
  };
  chat_terms: {
    term: string;
    created: string;
  };
  chat_timeouts: {
    username: string;
    /** When the timeout ends, in milliseconds since 1970. */
    until_ms: number;
    created: string;
  };
  chat_held: {
    id: Generated<number>;
    /** The live session it was sent in; the empty text between broadcasts. */
    broadcast: string;
    username: string;
    message: string;
    /** The connection that sent it. */
    socket: string;
    created: string;
  };
  chat_let_through: {
    broadcast: string;
    username: string;
  };
  /** The message pinned above the chat: one row while there is one. */
  chat_pin: {
    id: number;
    username: string;
    message: string;
    created: string;
  };
  /** What the team did, one row per action. */
  moderation_log: {
    id: Generated<number>;
    created: string;
    /** The first characters of the admin session's digest, as `admin_sessions` holds it. */
    team_session: string;
    action: string;
    username: Generated<string>;
    detail: Generated<string>;
  };
  stream_archives: {
    /** Insertion order: SQLite's own row number, a sequence column on PostgreSQL. */
    rowid: Generated<number>;
    archive_id: string;
    session_id: string;
    name: Generated<string>;
    published: string;
    saved: Generated<number>;
    recording: Generated<number>;
    /** When the recording started, in milliseconds since 1970: its time 0. */
    started_ms: Generated<number>;
  };
  /** What the chat relayed during a recording, at its time from the recording's start. */
  chat_replay: {
    id: Generated<number>;
    archive_id: string;
    offset_ms: number;
    kind: ReplayKind;
    username: Generated<string>;
    /** The fan's account; null for the star. */
    user_id: number | null;
    message: Generated<string>;
  };
}
