/*
 * Holds the hand-written time readers and timeAgo to fixed examples and to dayjs itself. Where
 * dates.ts takes a short path around the library, the expected values are computed with dayjs in
 * the test, so both ways must agree, on out-of-range input too.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseServerTime, parseTwitterTime, SERVER_TIME_PATTERN, timeAgo } from './dates.ts';

dayjs.extend(customParseFormat);
dayjs.extend(relativeTime);

describe('reading creation times', () => {
  // The offset is subtracted to reach UTC: 13:08:45 +0200 becomes 11:08:45, and 00:30 -0130
  // becomes 02:00.
  it.each([
    ['Wed Aug 27 13:08:45 +0000 2008', '2008-08-27T13:08:45.000Z'],
    ['Wed Aug 27 13:08:45 +0200 2008', '2008-08-27T11:08:45.000Z'],
    ['Thu Jan 01 00:30:00 -0130 2015', '2015-01-01T02:00:00.000Z'],
    ['Mon Feb 29 23:59:59 +0000 2016', '2016-02-29T23:59:59.000Z'],
  ])('Twitter %s', (text, iso) => {
    expect(new Date(parseTwitterTime(text)).toISOString()).toBe(iso);
  });

  it.each([
    ['2026-12-23T04:20:13Z', '2026-12-23T04:20:13.000Z'],
    ['2026-12-23T04:20:13+00:00', '2026-12-23T04:20:13.000Z'],
    ['2015-05-20T18:00:14+0000', '2015-05-20T18:00:14.000Z'],
    ['2015-05-20T18:00:14+0130', '2015-05-20T16:30:14.000Z'],
  ])('server and Graph API %s', (text, iso) => {
    expect(new Date(parseServerTime(text)).toISOString()).toBe(iso);
  });

  it('reads every server time as the pattern parser does, in range or out of it', () => {
    // Some of these match the plain form but must still be left to the pattern parser: Date.UTC
    // rolls 30 February over to 2 March, and reads year 0099 as 1999. The "+01" offset and the
    // space instead of "T" miss the plain form altogether.
    const texts = [
      '2026-12-23T04:20:13Z',
      '2026-12-23T04:20:13-05:00',
      '2016-02-29T23:59:59+1400',
      '2015-02-30T10:00:00Z',
      '2015-13-01T00:00:00Z',
      '2015-00-10T00:00:00Z',
      '2015-05-20T24:00:00Z',
      '2015-05-20T18:60:00+00:00',
      '  2015-05-20T18:00:14+01  ',
      '2015-05-20 18:00:14',
      '0099-01-01T00:00:00Z',
    ];
    const byPattern = (text: string) => {
      const d = dayjs(text.trim(), SERVER_TIME_PATTERN);
      return d.isValid() ? d.valueOf() : Number.NaN;
    };
    // toEqual counts NaN as equal to NaN, so unreadable texts compare too.
    expect(texts.map(parseServerTime)).toEqual(texts.map(byPattern));
  });

  it.each([
    ['garbage', parseTwitterTime],
    ['Wed Foo 27 13:08:45 +0000 2008', parseTwitterTime],
    ['Wed Feb 30 13:08:45 +0000 2008', parseTwitterTime],
    ['2008-08-27T13:08:45Z', parseTwitterTime],
    ['not a date', parseServerTime],
    ['', parseServerTime],
    [undefined, parseServerTime],
    [12345, parseServerTime],
  ])('unreadable %s gives NaN', (text, parse) => {
    expect(parse(text)).toBeNaN();
  });
});

describe('how long ago', () => {
  afterEach(() => vi.useRealTimers());

  it('says what the date library says, at every step and on both sides of now', () => {
    vi.useFakeTimers();
    // timeAgo and fromNow each read the clock, so it is frozen to give both the same now.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 12, 0, 0));
    const s = 1000;
    const m = 60 * s;
    const h = 60 * m;
    const d = 24 * h;
    // Pairs sit on either side of a rounding step: 44.4 s rounds to 44 and stays "a few seconds",
    // 44.6 s rounds to 45 and becomes "a minute". From 46 days on, timeAgo hands over to dayjs.
    const offsets = [
      0,
      20 * s,
      44.4 * s,
      44.6 * s,
      89 * s,
      90 * s,
      44 * m,
      44.6 * m,
      89 * m,
      90 * m,
      21.4 * h,
      21.6 * h,
      35 * h,
      36 * h,
      25 * d,
      25.6 * d,
      45 * d,
      46 * d,
      200 * d,
      400 * d,
      3000 * d,
    ].flatMap((o) => [-o, o]);
    const now = Date.now();
    expect(offsets.map((o) => timeAgo(now + o))).toEqual(offsets.map((o) => dayjs(now + o).fromNow()));
  });
});
