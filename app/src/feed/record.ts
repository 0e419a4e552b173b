/** The unified record of one feed post, whatever network it came from. */
import type { TextPart } from './text.ts';

export type Attachment =
  | { kind: 'image'; url: string; caption: string }
  /** An inline video file: plays by itself, inline, looping. */
  | { kind: 'video'; url: string; type: 'video/mp4' }
  /** An embedded YouTube player, 560 by 349 nominal. */
  | { kind: 'youtube'; id: string };

/** What an adapter's `unifyPostData` fills in. */
export interface PostDraft {
  id: string;
  /** Milliseconds since the epoch; NaN when the network's time could not be read. */
  dt_create: number;
  author_name: string;
  author_link: string;
  author_picture: string;
  message: string;
  description: string;
  link: string;
  attachment?: Attachment;
  /** Own posts only. */
  comments?: number | string;
  likes?: number;
  liked?: number;
  web_link?: string;
  youtube?: string;
  /** Carried, not shown. */
  name?: string;
  post_url?: string;
}

export type NetworkKey =
  'facebook' | 'instagram' | 'vk' | 'google' | 'blogspot' | 'twitter' | 'pinterest' | 'rss';

/** A finished record, handed to the card. */
export interface PostRecord extends PostDraft {
  post_id: string;
  social_network: NetworkKey;
  custom_network?: true;
  attachment?: Attachment;
  time_ago: string;
  date: string;
  /** The display text, shortened; its links are the `link` parts. */
  text: TextPart[];
  shortened_text?: true;
  moderation_passed: boolean;
}

/** Own posts carry a comment count; only they get the action row. */
export function hasActionRow(record: PostRecord): boolean {
  return record.comments !== undefined && record.comments !== null && record.comments !== '';
}
