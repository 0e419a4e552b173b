import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Db } from '../plugins/app/db.ts';

export type ItemType = 'image' | 'video' | 'youtube';

export interface ContentLocationRow {
  content_id: number;
  event_name: string;
  location_name: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

export interface ContentItem {
  latitude: number;
  longitude: number;
  cd_type: ItemType;
  cd_location: string;
}

/** The `content_locations` table: places and the item each unlocks. */
export class ContentLocationsRepository {
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async all(): Promise<ContentLocationRow[]> {
    return this.q
      .selectFrom('content_locations')
      .select(['content_id', 'event_name', 'location_name', 'city', 'state', 'latitude', 'longitude'])
      .orderBy('content_id')
      .execute();
  }

  async itemOf(contentId: number): Promise<ContentItem | undefined> {
    const row = await this.q
      .selectFrom('content_locations')
      .select(['latitude', 'longitude', 'cd_type', 'cd_location'])
      .where('content_id', '=', contentId)
      .executeTakeFirst();
    return row && { ...row, cd_type: row.cd_type as ItemType };
  }

  async insertMany(
    rows: (ContentLocationRow & Pick<ContentItem, 'cd_type' | 'cd_location'>)[],
  ): Promise<void> {
    if (rows.length === 0) return;
    await this.q
      .insertInto('content_locations')
      .values(
        rows.map((r) => ({
          content_id: r.content_id,
          event_name: r.event_name,
          location_name: r.location_name,
          city: r.city,
          state: r.state,
          latitude: r.latitude,
          longitude: r.longitude,
          cd_type: r.cd_type,
          cd_location: r.cd_location,
        })),
      )
      .execute();
  }
}
