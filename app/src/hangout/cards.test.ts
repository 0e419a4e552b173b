import { describe, expect, it } from 'vitest';
import { eventCards, NO_VENUE_IMG, tourCards } from './cards.ts';

const DATE = {
  date: 'Sat, Oct 14',
  time: '8:00 PM',
  name: 'Sunlight Tour',
  venue: 'The O2',
  city: 'London',
  state: 'UK',
};

describe('tour cards', () => {
  it.each([
    [
      'both links',
      { tickets_link: 'https://t.example/1', vip_link: 'https://v.example/1' },
      ['VIP', 'TICKETS'],
    ],
    [
      'only the VIP link, alone at the right edge',
      { tickets_link: '', vip_link: 'https://v.example/1' },
      ['VIP'],
    ],
    ['only the tickets link', { tickets_link: 'http://t.example/1' }, ['TICKETS']],
    ['neither link', { tickets_link: '', vip_link: '' }, []],
    ['a link that is no web address', { tickets_link: 'javascript:alert(1)', vip_link: ' ' }, []],
  ])('%s', (_case, links, labels) => {
    const [card] = tourCards([{ ...DATE, venue_img: 'https://img.example/o2.jpg', ...links }]);
    expect(card.buttons.map((b) => b.label)).toEqual(labels);
  });

  it('shows the date in capitals, the place joined by ", " and the app picture without a venue picture', () => {
    const cards = tourCards({
      0: { ...DATE, venue_img: '' },
      1: { ...DATE, venue_img: 'https://img.example/a.jpg' },
    });
    expect(cards[0]).toMatchObject({ date: 'SAT, OCT 14', place: 'London, UK', venueImg: NO_VENUE_IMG });
    expect(cards[1].venueImg).toBe('https://img.example/a.jpg');
    expect(tourCards([])).toEqual([]);
  });
});

describe('event cards', () => {
  it('keep the order given', () => {
    expect(
      eventCards([
        { name: 'Signing', city: 'Leeds', state: 'UK', date: 'Oct 2' },
        { name: 'Radio', city: 'Cork', state: '', date: 'Oct 9' },
      ]),
    ).toEqual([
      { name: 'Signing', place: 'Leeds, UK', date: 'Oct 2' },
      { name: 'Radio', place: 'Cork', date: 'Oct 9' },
    ]);
  });
});
