import { describe, expect, it } from 'vitest';
import { bannerOf, locationRows } from './locations.ts';

describe('the locations list', () => {
  it('reads the parallel members in the server order, coloured by the shown distance', () => {
    const rows = locationRows(
      {
        content_id: [12, '4', 'x/../9'],
        distance: [0.06, 0.04, 10.04],
        event_name: ['Sunlight Tour', 'Pop-up', 'Meet'],
        location_name: ['Town Hall', 'Pier', 'Park'],
        city: ['Dublin', 'Brighton', ''],
        state: ['', 'East Sussex', 'CA'],
        latitude: ['53.3', 50.8, 37],
        longitude: [-6.2, -0.1, -122],
      },
      'https://media.test',
    );
    expect(rows.map((r) => [r.contentId, r.shown, r.band, r.colour, r.place])).toEqual([
      ['12', '0.1', 'near', '#f3ed38', 'Dublin'],
      ['4', '0.0', 'arrived', '#cbdb2a', 'Brighton, East Sussex'],
      ['x/../9', '10.0', 'on the way', '#43c3d8', 'CA'],
    ]);
    expect(rows[0].latitude).toBe(53.3);
    expect(rows[1].picture).toBe('https://media.test/content_locations/4.jpg');
    expect(rows[2].picture).toBe('https://media.test/content_locations/x%2F..%2F9.jpg');
  });

  it('is empty when content_id is', () => {
    expect(locationRows({ status: 'success', content_id: [] }, '')).toEqual([]);
  });
});

describe('the distance banner', () => {
  it.each([
    [0.09, '#cbdb2a', false, '0.1', ' Miles Away!'],
    [0.0961, '#f3ed38', true, '0.1', ' Miles Away!'],
    [5, '#f3ed38', true, '5.0', ' Miles Away!'],
    [10, '#43c3d8', true, '10.0', ' Miles Away!'],
    [10.04, '#353535', true, '10.0', ' Miles Away'],
  ])('at d = %d', (d, colour, compass, shown, ending) => {
    expect(bannerOf('Sunlight Tour', d)).toMatchObject({ colour, compass, shown, ending });
  });
});
