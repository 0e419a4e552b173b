import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  archives,
  deleteArchive,
  renameArchive,
  saveArchive,
  startArchive,
  startBroadcast,
  startStream,
  stopStream,
} from '../../../contract/live.ts';
import { chatReplay, MAX_EARLIER_ROWS } from '../../../contract/replay.ts';
import { adminRefusal } from '../../admin/gate.ts';
import { ARCHIVE_ID, VideoServiceClient, type VideoTransport } from '../../broadcast/video-service.ts';
import { unpinAtBroadcastEnd } from '../../chat/authority.ts';
import { fail, ok, text } from '../../envelope.ts';
import { sameSecret } from '../../hashing.ts';
import { failureGuard, LIMITS } from '../../limits/guards.ts';
import { mediaKeys } from '../../media/store.ts';
import { serverTime } from '../../repositories/time.ts';
import { withFields } from '../replies.ts';
import { videoRelay } from './relay.ts';

/** The admin check the broadcast endpoints rely on. */
export interface AdminCheck {
  /**
   * False makes the endpoint answer with the refusal; a rejected promise is not caught by the
   * routes.
   */
  check(adminPass: string): Promise<boolean>;
}

/** The live-status feed: what fans are told is live. */
export interface LiveStatusSink {
  /**
   * May be synchronous or return a promise; the route awaits it either way before answering ok.
   */
  live(broadcastUrl: string, sessionId: string): void | Promise<void>;
  ended(): void | Promise<void>;
}

export interface BroadcastRouteOptions {
  admin: AdminCheck;
  liveStatus: LiveStatusSink;
  /** Defaults to the video service at VIDEO_SERVICE_BASE, or this server's stand-in. */
  video?: VideoServiceClient;
  /** How often a live broadcast is checked with the video service; 0 for never. */
  liveCheckMs?: number;
}

/** The text of the notification that the star has gone live. */
export const LIVE_MESSAGE = 'Quilby is live now.  Tap to watch.';

/** While a broadcast is live, the video service is asked this often whether it still runs. */
export const LIVE_CHECK_MS = 10_000;

const UNREACHABLE = 'The video service could not be reached.  Please try again.';
/**
 * Longer names are cut, not refused: of 130 characters the first 100 are kept.
 */
const MAX_NAME = 100;

/** An unset code matches nothing. */
export function sameCode(given: string, expected: string): boolean {
  return expected !== '' && sameSecret(given, expected);
}

/** A whole number from a form field; 0 when it is absent or empty, undefined when it is not one. */
function wholeNumber(value: string | undefined): number | undefined {
  const t = text(value).trim();
  if (t === '') return 0;
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** A call to the video service: over HTTPS to its address, or in-process to the stand-in. */
export function videoTransport(app: FastifyInstance): VideoTransport {
  const base = app.config.videoServiceBase;
  return async (method, path, headers, body) => {
    // With no base address set, the call is injected into this same app under /video-service, so
    // no network is involved.
    if (!base) {
      const res = await app.inject({ method, url: `/video-service${path}`, headers, payload: body });
      return { status: res.statusCode, body: res.body };
    }
    // Gives up after ten seconds, which rejects the call. An HTTP error status does not reject; it
    // is returned for the client to judge.
    const res = await fetch(`${base}${path}`, { method, headers, body, signal: AbortSignal.timeout(10_000) });
    return { status: res.status, body: await res.text() };
  };
}

/**
 * The broadcaster's endpoints under /TokBox/web/ and the stream archives. Every admin endpoint
 * refuses a wrong `admin_pass`; the archive list needs the fixed auth code and shows fans only
 * names, ids and times.
 */
export default async function broadcastRoutes(scope: FastifyInstance, options: BroadcastRouteOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { config, repos } = app;
  const video =
    options.video ??
    new VideoServiceClient(config.videoProjectKey, config.videoProjectSecret, videoTransport(scope));
  const refused = adminRefusal;
  const isAdmin = (adminPass: string) => options.admin.check(adminPass);
  // Wrong auth codes are limited per client as wrong log-ins are; a client over its limit is
  // refused even the right code, so guessing on past it finds nothing.
  const wrongCodes = failureGuard(app, 'auth-code', 'wrong codes', LIMITS.wrongCodes);
  const codeMatches = async (request: FastifyRequest, given: string) => {
    await wrongCodes.check(request);
    if (sameCode(given, config.fixedAuthCode)) return true;
    await wrongCodes.failed(request);
    return false;
  };

  app.post(startStream.path, { schema: withFields(startStream) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    try {
      const sessionId = await video.createSession();
      return ok({ session_id: sessionId, token: video.publishToken(sessionId) });
    } catch (error) {
      request.log.warn({ err: error }, 'no video service session');
      return fail('Error', UNREACHABLE);
    }
  });

  app.post(startArchive.path, { schema: withFields(startArchive) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    const sessionId = text(f.session_id);
    try {
      // The recording's time 0, which its chat is kept from: no later than the service began it.
      const startedMs = Date.now();
      const archiveId = await video.startArchive(sessionId);
      await repos.archives.started(archiveId, sessionId, serverTime(), startedMs);
      return ok({ archive_id: archiveId });
    } catch (error) {
      request.log.warn({ err: error }, 'no recording');
      return fail('Error', UNREACHABLE);
    }
  });

  app.post(startBroadcast.path, { schema: withFields(startBroadcast) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    const url = text(f.broadcast_url);
    if (!/^https?:\/\/[^\s]+$/.test(url)) return fail('Error', 'That is not a broadcast address.');
    const sessionId = text(f.session_id);
    await options.liveStatus.live(url, sessionId);
    // One notification per broadcast, however often its start is reported.
    await app.outside.push.queue({
      kind: 'live_stream',
      message: LIVE_MESSAGE,
      onceKey: `live:${sessionId || url}`,
    });
    return ok();
  });

  /**
   * Fans are told nothing is live; the recordings under way are stopped, to be written; the pinned
   * message goes with the broadcast.
   */
  const endBroadcast = async () => {
    await options.liveStatus.ended();
    await unpinAtBroadcastEnd(repos, app.bus);
    // The video service may have stopped them already.
    for (const archiveId of await repos.archives.recording()) {
      await video.stopArchive(archiveId).catch(() => {});
      await repos.archives.markStopped(archiveId);
    }
  };

  // A star whose phone dies never taps stop: once the video service has stopped the broadcast of
  // the live session (it does so when the publisher is gone for good), the broadcast ends here too.
  // A session the service lists no broadcast for is left alone, as is a service that cannot be asked.
  const checkLive = async () => {
    const { broadcastUrl, sessionId } = await repos.live.status();
    if (broadcastUrl === '' || sessionId === '') return;
    const broadcasts = await video.broadcastsOf(sessionId);
    if (broadcasts.length === 0 || broadcasts.some((b) => b.status === 'started')) return;
    // Another broadcast may have gone live meanwhile.
    if ((await repos.live.status()).sessionId !== sessionId) return;
    app.log.warn('the live broadcast was stopped by the video service: it ends');
    await endBroadcast();
  };
  const every = options.liveCheckMs ?? LIVE_CHECK_MS;
  if (every > 0) {
    let timer: NodeJS.Timeout | undefined;
    let checking = false;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (checking) return;
        checking = true;
        checkLive()
          .catch((err) => app.log.warn({ err }, 'the live broadcast could not be checked'))
          .finally(() => {
            checking = false;
          });
      }, every);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.post(stopStream.path, { schema: withFields(stopStream) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass))) || !(await codeMatches(request, text(f.auth_code)))) {
      return refused();
    }
    await endBroadcast();
    return ok();
  });

  app.post(saveArchive.path, { schema: withFields(saveArchive) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    const name = text(f.stream_name).slice(0, MAX_NAME);
    if (!name || !(await repos.archives.saveAs(text(f.archive_id), name))) {
      return fail('Error', 'There is no such recording.');
    }
    return ok();
  });

  app.post(archives.path, { schema: withFields(archives) }, async (request) => {
    const f = request.body;
    if (!(await codeMatches(request, text(f.auth_code)))) {
      return fail('Error', 'The archives could not be read.');
    }
    const entry = (await repos.archives.list()).map((a) => ({
      archive_id: a.archiveId,
      name: a.name,
      published: a.published.replace(/Z$/, '+00:00'),
    }));
    return ok({ entry });
  });

  app.post(renameArchive.path, { schema: withFields(renameArchive) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    const name = text(f.stream_name).slice(0, MAX_NAME);
    if (!name || !(await repos.archives.renameTo(text(f.archive_id), name))) {
      return fail('Error', 'There is no such archive.');
    }
    return ok();
  });

  app.post(deleteArchive.path, { schema: withFields(deleteArchive) }, async (request) => {
    const f = request.body;
    if (!(await isAdmin(text(f.admin_pass)))) return refused();
    const archiveId = text(f.archive_id);
    if (!(await repos.archives.delete(archiveId))) return fail('Error', 'There is no such archive.');
    if (ARCHIVE_ID.test(archiveId)) {
      await app.media.remove(mediaKeys.recording(config.videoProjectKey, archiveId));
    }
    return ok();
  });

  // The chat of a saved recording, for fans playing it; the same code as the list guards it.
  app.post(chatReplay.path, { schema: withFields(chatReplay) }, async (request) => {
    const f = request.body;
    if (!(await codeMatches(request, text(f.auth_code)))) {
      return fail('Error', 'The chat of this recording could not be read.');
    }
    const from = wholeNumber(f.from_ms);
    const afterId = wholeNumber(f.after_id);
    const earlier = wholeNumber(f.earlier);
    if (from === undefined || afterId === undefined || earlier === undefined) {
      return fail('Error', 'That is not a place in the recording.');
    }
    const archiveId = text(f.archive_id);
    if (!(await repos.archives.isSaved(archiveId))) return fail('Error', 'There is no such recording.');
    const page = await repos.chatReplay.page(
      archiveId,
      { ms: from, id: afterId },
      Math.min(earlier, MAX_EARLIER_ROWS),
    );
    return ok({
      entry: page.rows.map((r) => ({
        id: r.id,
        offset_ms: r.offsetMs,
        kind: r.kind,
        username: r.username,
        message: r.message,
      })),
      next_ms: page.next.ms,
      next_id: page.next.id,
      end_count: page.end ? (1 as const) : (0 as const),
    });
  });

  await app.register(videoRelay, { admin: options.admin, video, transport: videoTransport(scope) });
}
