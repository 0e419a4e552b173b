import { describe, expect, it } from 'vitest';
import type { Answer, CallSite } from '../shell/server.ts';
import { makeGetECPrize, PRIZE_TEXTS } from './prize.ts';

type Outcome = { answer: Answer } | 'error' | 'failure';

/** A device and server whose answers the test picks; every effect lands in one log. */
function setup(outcomes: Outcome[], device: { saves?: boolean[]; plays?: boolean } = {}) {
  const log: string[] = [];
  const requests: CallSite[] = [];
  const confirms: (() => void)[] = [];
  const oks: (() => void)[] = [];
  const saves = [...(device.saves ?? [])];
  const getECPrize = makeGetECPrize({
    recordView: (n) => log.push(`view ${n}`),
    showBusy: () => log.push('busy'),
    hideBusy: () => log.push('idle'),
    post: (call) => {
      requests.push(call);
      const outcome = outcomes.shift();
      if (outcome === 'failure') call.failure?.();
      else if (outcome === 'error')
        (call.error as (a: Answer) => void)({ status: 'error', title: 'No', message: 'Far' });
      else if (outcome) call.success(outcome.answer);
    },
    customAlert: (title, text, _button, func) => {
      log.push(`alert ${title}: ${text}`);
      if (func) oks.push(func);
    },
    customConfirm: (title, text, button, icon, func) => {
      log.push(`confirm ${title}: ${text} [${button}]${icon ? ` ${icon}` : ''}`);
      confirms.push(func);
    },
    saveToAlbum: async (url, name) => {
      log.push(`save ${url} as ${name}`);
      if (!saves.shift()) throw new Error('no access');
    },
    playVideo: async (url, orientation) => {
      log.push(`play ${url} ${orientation}`);
      if (!device.plays) throw new Error('cannot load');
    },
    openExternal: (url) => log.push(`browser ${url}`),
    lastFix: () => ({ latitude: 51.5, longitude: -0.12 }),
  });
  return { getECPrize, log, requests, confirms, oks };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const item = (cd_type: string, cd_location: string): Outcome => ({
  answer: { status: 'success', cd_type, cd_location },
});

describe('getECPrize', () => {
  it('asks for the item with the latest fix, saves an image to the album and says so', async () => {
    const { getECPrize, log, requests, confirms } = setup([item('image', 'https://m.test/prize.jpg')], {
      saves: [true],
    });
    getECPrize('7');
    expect(requests[0]).toMatchObject({
      path: '/get_content_downloadable.php',
      fields: { content_id: '7', latitude: 51.5, longitude: -0.12 },
    });
    expect(log).toEqual([
      'view Extra Download - 7',
      'busy',
      'idle',
      `confirm Success: ${PRIZE_TEXTS.image} [Download]`,
    ]);
    confirms[0]();
    await tick();
    expect(log.slice(4)).toEqual([
      'busy',
      'save https://m.test/prize.jpg as quilbyapp.png',
      'idle',
      `alert Success: ${PRIZE_TEXTS.saved}`,
    ]);
  });

  it('when saving fails, its "Ok" fetches and offers the item again', async () => {
    const { getECPrize, log, requests, confirms, oks } = setup(
      [item('image', 'https://m.test/p.jpg'), item('image', 'https://m.test/p.jpg')],
      { saves: [false, true] },
    );
    getECPrize('7');
    confirms[0]();
    await tick();
    expect(log.at(-1)).toBe(`alert Error: ${PRIZE_TEXTS.notSaved}`);
    oks[0]();
    expect(requests).toHaveLength(2);
    confirms[1]();
    await tick();
    expect(log.at(-1)).toBe(`alert Success: ${PRIZE_TEXTS.saved}`);
  });

  it.each([
    ['plays a video in portrait', true, ['play https://m.test/v.mp4 portrait']],
    [
      'says so when the video cannot load',
      false,
      ['play https://m.test/v.mp4 portrait', `alert Error: ${PRIZE_TEXTS.notPlayed}`],
    ],
  ])('%s', async (_case, plays, effects) => {
    const { getECPrize, log, confirms } = setup([item('video', 'https://m.test/v.mp4')], { plays });
    getECPrize('8');
    expect(log.at(-1)).toBe(`confirm Success: ${PRIZE_TEXTS.video} [Watch]`);
    confirms[0]();
    await tick();
    expect(log.slice(4)).toEqual(effects);
  });

  it('opens a YouTube item in the system browser', () => {
    const { getECPrize, log, confirms } = setup([
      item('youtube', 'https://www.youtube.com/watch?v=Qb1lXoVr3sE'),
    ]);
    getECPrize('9');
    confirms[0]();
    expect(log.slice(3)).toEqual([
      `confirm Success: ${PRIZE_TEXTS.video} [Watch]`,
      'browser https://www.youtube.com/watch?v=Qb1lXoVr3sE',
    ]);
  });

  it.each([
    ['an unknown type does nothing more', item('song', 'https://m.test/a.mp3'), ['idle']],
    ['an "error" answer', 'error' as Outcome, ['idle', `alert Error: ${PRIZE_TEXTS.failed}`]],
    ['a transport failure', 'failure' as Outcome, ['idle', `alert Error: ${PRIZE_TEXTS.failed}`]],
    [
      'an address that is no web address',
      item('youtube', 'javascript:alert(1)'),
      ['idle', `alert Error: ${PRIZE_TEXTS.failed}`],
    ],
  ])('%s', (_case, outcome, effects) => {
    const { getECPrize, log, confirms } = setup([outcome]);
    getECPrize('3');
    expect(log.slice(2)).toEqual(effects);
    expect(confirms).toHaveLength(0);
  });
});
