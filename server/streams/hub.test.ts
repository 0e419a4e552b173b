import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localBus } from './bus.ts';
import { StreamHub } from './hub.ts';
import { announceLiveStatus, NOT_LIVE, openLiveStatusStream } from './live-status.ts';
import { StreamReader } from './reader.ts';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

const LIVE = { broadcast_url: 'http://localhost/media/live/stream.m3u8', session_id: 'session-1' };

async function serve(timing: { heartbeatMs?: number; retryMs?: number } = {}) {
  const hub = await openLiveStatusStream(localBus(), NOT_LIVE, timing);
  const app = Fastify({ forceCloseConnections: true });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', 'capacitor://localhost');
  });
  app.get('/live_stream_status.php', hub.handler());
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push({ close: () => app.close() }, hub);
  const url = `${address}/live_stream_status.php`;
  const reader = async (headers: Record<string, string> = {}) => {
    const r = await StreamReader.open(url, headers);
    open.push(r);
    return r;
  };
  return { hub, reader };
}

describe('the live-status stream', () => {
  it('sends the current status on connect, then every change to every open stream', async () => {
    const { hub, reader } = await serve({ retryMs: 1500 });
    const streams = await Promise.all([reader(), reader(), reader()]);
    const first = await Promise.all(streams.map((s) => s.next()));
    expect(first.map((e) => JSON.parse(e.data))).toEqual([NOT_LIVE, NOT_LIVE, NOT_LIVE]);
    expect(streams[0].response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(streams[0].response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(streams[0].retry).toBe(1500);

    await announceLiveStatus(hub, LIVE);
    const second = await Promise.all(streams.map((s) => s.next()));
    expect(second.map((e) => JSON.parse(e.data))).toEqual([LIVE, LIVE, LIVE]);
    expect(new Set(second.map((e) => e.id)).size).toBe(1);
    expect(second[0].id).not.toBe(first[0].id);

    const late = await reader();
    expect(await late.next()).toEqual(second[0]);
  });

  it.each([
    ['the current id', 'resume', false],
    ['an older id', 'stale', true],
    ['an id of another server', 'foreign', true],
  ])('on reconnecting with %s, sends the current status again: %s', async (_, which, sent) => {
    const { hub, reader } = await serve();
    const s = await reader();
    const before = await s.next();
    await announceLiveStatus(hub, LIVE);
    const current = await s.next();
    const id = { resume: current.id, stale: before.id, foreign: 'f00-7' }[which]!;
    const again = await reader({ 'last-event-id': id! });
    await announceLiveStatus(hub, NOT_LIVE);
    const got = await again.next();
    expect(JSON.parse(got.data)).toEqual(sent ? LIVE : NOT_LIVE);
  });

  it('keeps a quiet stream alive with comment lines', async () => {
    const { reader } = await serve({ heartbeatMs: 20 });
    const s = await reader();
    await s.next();
    await vi.waitFor(() => expect(s.comments).toBeGreaterThanOrEqual(2));
    expect(s.events).toHaveLength(1);
  });

  it('frees the streams whose connections went away', async () => {
    const { hub, reader } = await serve();
    const streams = await Promise.all([reader(), reader(), reader()]);
    await Promise.all(streams.map((s) => s.next()));
    expect(hub.size).toBe(3);
    streams[0].close();
    streams[2].close();
    await vi.waitFor(() => expect(hub.size).toBe(1));
    await announceLiveStatus(hub, LIVE);
    expect(JSON.parse((await streams[1].next()).data)).toEqual(LIVE);
  });

  it('splits data of several lines into one event of several data lines', async () => {
    const hub = await StreamHub.open({ channel: 'c', bus: localBus(), initial: 'one\ntwo\r\nthree' });
    const app = Fastify({ forceCloseConnections: true });
    app.get('/s', hub.handler());
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    open.push({ close: () => app.close() }, hub);
    const s = await StreamReader.open(`${address}/s`);
    open.push(s);
    expect((await s.next()).data).toBe('one\ntwo\nthree');
  });
});
