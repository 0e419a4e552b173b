import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../../app.ts';
import { testConfig } from '../../config.ts';

let stack: LocalStack;
const post = (url: string, payload = '') =>
  stack.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

beforeAll(async () => {
  // The video lists are served beside the tour and the events.
  stack = await buildApp(testConfig({ publicBase: 'https://api.quilby.test' }), {
    only: { routes: ['hangout', 'videos'] },
  });
});
afterAll(() => stack.app.close());

describe('videos, tour and events', () => {
  it('answer empty lists before anything is set', async () => {
    expect((await post('/get_videos.php', 'type=diy')).json()).toEqual({
      status: 'success',
      id: [],
      video_url: [],
      title: [],
      description: [],
    });
    expect((await post('/get_tour.php')).json()).toEqual({
      status: 'success',
      tour_master_image: '',
      tour: [],
    });
    expect((await post('/get_events.php')).json()).toEqual({ status: 'success', event: [] });
  });

  it('list each kind in its set order, as parallel arrays or records', async () => {
    const { repos } = stack.deps;
    await repos.videos.insertMany([
      { type: 'diy', title: 'B', description: 'b', videoUrl: 'https://vimeo.com/2' },
      { type: 'motivate', title: 'M', description: 'm', videoUrl: 'https://vimeo.com/3' },
      { type: 'diy', title: 'A', description: 'a', videoUrl: 'https://vimeo.com/1' },
    ]);
    const diy = (await post('/get_videos.php', 'type=diy')).json();
    expect(diy.title).toEqual(['B', 'A']);
    expect(diy.video_url).toEqual(['https://vimeo.com/2', 'https://vimeo.com/1']);
    expect(diy.id).toHaveLength(2);
    expect((await post('/get_videos.php', 'type=motivate')).json().title).toEqual(['M']);
    expect((await post('/get_videos.php', 'type=other')).json()).toMatchObject({ status: 'error' });

    const date = {
      date: 'Fri, Oct 14',
      time: '8:00 PM',
      name: 'Sunlight Tour',
      venue: '3Arena',
      city: 'Dublin',
      state: 'Ireland',
      tickets_link: 'https://t.example/1',
      vip_link: '',
    };
    await repos.tour.insertAll(
      'tour/master.jpg',
      [
        { ...date, venue_img: 'tour/venue-1.jpg' },
        { ...date, venue_img: '' },
      ],
      [{ name: 'Signing', city: 'Cork', state: 'Ireland', date: 'Oct 2' }],
    );
    const tour = (await post('/get_tour.php')).json();
    expect(tour.tour_master_image).toBe('https://api.quilby.test/media/tour/master.jpg');
    expect(tour.tour).toEqual([
      { ...date, venue_img: 'https://api.quilby.test/media/tour/venue-1.jpg' },
      { ...date, venue_img: '' },
    ]);
    expect((await post('/get_events.php')).json().event).toEqual([
      { name: 'Signing', city: 'Cork', state: 'Ireland', date: 'Oct 2' },
    ]);
  });
});
