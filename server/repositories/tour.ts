import type { Db } from '../plugins/app/db.ts';

export interface TourDateRow {
  date: string;
  time: string;
  venue_img: string;
  name: string;
  venue: string;
  city: string;
  state: string;
  tickets_link: string;
  vip_link: string;
}

export interface EventRow {
  name: string;
  city: string;
  state: string;
  date: string;
}

/** The `tour_header`, `tour_dates` and `events` tables: the Hangout lists, in their set order. */
export class TourRepository {
  private readonly dates;
  private readonly header;
  private readonly allEvents;
  private readonly setHeader;
  private readonly insertDate;
  private readonly insertEvent;

  constructor(private readonly db: Db) {
    this.dates = db.prepare<[], TourDateRow>(`
      SELECT date, time, venue_img, name, venue, city, state, tickets_link, vip_link
      FROM tour_dates ORDER BY position, id`);
    this.header = db.prepare<[], { image: string }>('SELECT image FROM tour_header WHERE id = 1');
    this.allEvents = db.prepare<[], EventRow>(
      'SELECT name, city, state, date FROM events ORDER BY position, id',
    );
    this.setHeader = db.prepare<[string]>(
      'INSERT INTO tour_header (id, image) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET image = excluded.image',
    );
    this.insertDate = db.prepare<
      [string, string, string, string, string, string, string, string, string, number]
    >(`
      INSERT INTO tour_dates (date, time, venue_img, name, venue, city, state, tickets_link, vip_link, position)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.insertEvent = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO events (name, city, state, date, position) VALUES (?, ?, ?, ?, ?)',
    );
  }

  async tourDates(): Promise<TourDateRow[]> {
    return this.dates.all();
  }

  /** The header picture of the On Tour screen ('' until one is set). */
  async headerImage(): Promise<string> {
    return this.header.get()?.image ?? '';
  }

  async events(): Promise<EventRow[]> {
    return this.allEvents.all();
  }

  /** Sets the header picture and appends the dates and events, in one transaction. */
  async insertAll(headerImage: string, dates: TourDateRow[], events: EventRow[]): Promise<void> {
    this.db.transaction(() => {
      this.setHeader.run(headerImage);
      dates.forEach((d, i) => {
        this.insertDate.run(
          d.date,
          d.time,
          d.venue_img,
          d.name,
          d.venue,
          d.city,
          d.state,
          d.tickets_link,
          d.vip_link,
          i,
        );
      });
      events.forEach((e, i) => {
        this.insertEvent.run(e.name, e.city, e.state, e.date, i);
      });
    })();
  }
}
