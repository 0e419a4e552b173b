import type { Migration } from './index.ts';

/**
 * The DIY and Motivate videos, the tour dates and events, and the location-unlocked items. Lists
 * are shown in `position` order. Media fields hold an address, or a name in the media store.
 */
export const hangout: Migration[] = [
  {
    name: 'hangout/001-videos-tour-events-locations',
    sql: `
      CREATE TABLE videos (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('diy', 'motivate')),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        video_url TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX videos_type ON videos (type, position, id);
      CREATE TABLE tour_header (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        image TEXT NOT NULL
      );
      CREATE TABLE tour_dates (
        id INTEGER PRIMARY KEY,
        date TEXT NOT NULL,
        time TEXT NOT NULL DEFAULT '',
        venue_img TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        venue TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        tickets_link TEXT NOT NULL DEFAULT '',
        vip_link TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        date TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE content_locations (
        content_id INTEGER PRIMARY KEY,
        event_name TEXT NOT NULL,
        location_name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        cd_type TEXT NOT NULL CHECK (cd_type IN ('image', 'video', 'youtube')),
        cd_location TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE videos (
        id SERIAL PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('diy', 'motivate')),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        video_url TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX videos_type ON videos (type, position, id);
      CREATE TABLE tour_header (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        image TEXT NOT NULL
      );
      CREATE TABLE tour_dates (
        id SERIAL PRIMARY KEY,
        date TEXT NOT NULL,
        time TEXT NOT NULL DEFAULT '',
        venue_img TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        venue TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        tickets_link TEXT NOT NULL DEFAULT '',
        vip_link TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE events (
        id SERIAL PRIMARY KEY,
        name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        date TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE content_locations (
        content_id INTEGER PRIMARY KEY,
        event_name TEXT NOT NULL,
        location_name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        cd_type TEXT NOT NULL CHECK (cd_type IN ('image', 'video', 'youtube')),
        cd_location TEXT NOT NULL
      );
    `,
  },
];
