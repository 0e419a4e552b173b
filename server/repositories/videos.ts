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
  private readonly list;
  private readonly insertOne;

  constructor(private readonly db: Db) {
    this.list = db.prepare<[VideoType], VideoRow>(
      'SELECT id, title, description, video_url FROM videos WHERE type = ? ORDER BY position, id',
    );
    this.insertOne = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO videos (type, title, description, video_url, position) VALUES (?, ?, ?, ?, ?)',
    );
  }

  async listOf(type: VideoType): Promise<VideoRow[]> {
    return this.list.all(type);
  }

  /** Appends the videos in one transaction, in the order given. */
  async insertMany(videos: NewVideo[]): Promise<void> {
    this.db.transaction(() => {
      videos.forEach((v, i) => {
        this.insertOne.run(v.type, v.title, v.description, v.videoUrl, i);
      });
    })();
  }
}
