import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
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
  private readonly q: Kysely<Tables>;

  constructor(db: Db) {
    this.q = db.kysely;
  }

  async tourDates(): Promise<TourDateRow[]> {
    return this.q
      .selectFrom('tour_dates')
      .select(['date', 'time', 'venue_img', 'name', 'venue', 'city', 'state', 'tickets_link', 'vip_link'])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** The header picture of the On Tour screen ('' until one is set). */
  async headerImage(): Promise<string> {
    const row = await this.q.selectFrom('tour_header').select('image').where('id', '=', 1).executeTakeFirst();
    return row?.image ?? '';
  }

  async events(): Promise<EventRow[]> {
    return this.q
      .selectFrom('events')
      .select(['name', 'city', 'state', 'date'])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Sets the header picture and appends the dates and events, in one transaction. */
  async insertAll(headerImage: string, dates: TourDateRow[], events: EventRow[]): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      await trx
        .insertInto('tour_header')
        .values({ id: 1, image: headerImage })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ image: eb.ref('excluded.image') })))
        .execute();
      if (dates.length > 0) {
        await trx
          .insertInto('tour_dates')
          .values(dates.map((d, i) => ({ ...d, position: i })))
          .execute();
      }
      if (events.length > 0) {
        await trx
          .insertInto('events')
          .values(events.map((e, i) => ({ ...e, position: i })))
          .execute();
      }
    });
  }
}
