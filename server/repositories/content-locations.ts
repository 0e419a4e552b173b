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
  private readonly places;
  private readonly item;
  private readonly insertOne;

  constructor(private readonly db: Db) {
    this.places = db.prepare<[], ContentLocationRow>(`
      SELECT content_id, event_name, location_name, city, state, latitude, longitude
      FROM content_locations ORDER BY content_id`);
    this.item = db.prepare<[number], ContentItem>(
      'SELECT latitude, longitude, cd_type, cd_location FROM content_locations WHERE content_id = ?',
    );
    this.insertOne = db.prepare<[number, string, string, string, string, number, number, string, string]>(`
      INSERT INTO content_locations
        (content_id, event_name, location_name, city, state, latitude, longitude, cd_type, cd_location)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  }

  async all(): Promise<ContentLocationRow[]> {
    return this.places.all();
  }

  async itemOf(contentId: number): Promise<ContentItem | undefined> {
    return this.item.get(contentId);
  }

  async insertMany(
    rows: (ContentLocationRow & Pick<ContentItem, 'cd_type' | 'cd_location'>)[],
  ): Promise<void> {
    this.db.transaction(() => {
      for (const r of rows) {
        this.insertOne.run(
          r.content_id,
          r.event_name,
          r.location_name,
          r.city,
          r.state,
          r.latitude,
          r.longitude,
          r.cd_type,
          r.cd_location,
        );
      }
    })();
  }
}
