import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';

export type VideoType = 'diy' | 'motivate';

export interface VideoRow {
  id: number;
  title: string;
  description: string;
  video_url: string;
}

export interface NewVideo {
  type: VideoType;
  title: string;
  description: string;
  videoUrl: string;
}

/** The `videos` table: the DIY and Motivate lists. */
export class VideosRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async listOf(type: VideoType): Promise<VideoRow[]> {
    return this.q
      .selectFrom('videos')
      .select(['id', 'title', 'description', 'video_url'])
      .where('type', '=', type)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Appends the videos in one statement, in the order given. */
  async insertMany(videos: NewVideo[]): Promise<void> {
    if (videos.length === 0) return;
    await this.q
      .insertInto('videos')
      .values(
        videos.map((v, i) => ({
          type: v.type,
          title: v.title,
          description: v.description,
          video_url: v.videoUrl,
          position: i,
        })),
      )
      .execute();
  }
}
