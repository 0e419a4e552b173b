import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../../server/limits/address.ts';
import { provesProject } from './auth.ts';
import { livePlaylist, masterPlaylist } from './playlist.ts';
import { type Archive, type Broadcast, type Connection, ServiceError, type VideoService } from './service.ts';

export { findEncoder } from './encoder.ts';
export { VideoService } from './service.ts';
export { makeToken } from './tokens.ts';

/** Where the service's REST interface, client socket and broadcasts are served. */
export const VIDEO_SERVICE_PATH = '/video-service';
export const VIEWER_COUNT_PATH = '/app_direct/real_time_users_live.php';
const RESOLUTION = '1280x720';
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

export interface VideoServiceOptions {
  service: VideoService;
  /** This server's public address, for the broadcast addresses it hands out. */
  publicBase: string;
  /** The public address of the media store, where the live segments are fetched. */
  mediaBase: string;
}

/**
 * The video service stand-in: its REST interface (sessions, broadcasts, archives) in the service's
 * own wire format, the socket its client library publishes the camera through, the HLS broadcasts
 * made from it by a real encoder, and the feed that counts the fans watching.
 */
export function videoService(options: VideoServiceOptions) {
  const { service, publicBase, mediaBase } = options;
  const { projectKey, projectSecret } = service.settings;

  return async function videoServicePlugin(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_CHUNK_BYTES } });
    app.addHook('onClose', async () => service.close());

    app.get(VIEWER_COUNT_PATH, (request, reply) => {
      reply.hijack();
      service.viewers.attach(reply.raw);
      request.raw.on('close', () => reply.raw.end());
    });

    await app.register(
      async (api) => {
        // The REST calls carry JSON; the session call is a form post.
        api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
          if (body === '') return done(null, {});
          try {
            done(null, JSON.parse(body as string));
          } catch {
            done(new ServiceError(400, 'The JSON body could not be read.'), undefined);
          }
        });
        if (!api.hasContentTypeParser('application/x-www-form-urlencoded')) {
          api.addContentTypeParser(
            'application/x-www-form-urlencoded',
            { parseAs: 'string' },
            (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
          );
        }
        api.setErrorHandler((error, _request, reply) => {
          const status = (error as { statusCode?: number }).statusCode;
          const code = error instanceof ServiceError ? error.code : (status ?? 500);
          reply
            .status(code)
            .send({ code, message: error instanceof ServiceError ? error.message : 'Bad request.' });
        });

        const rest = async (request: FastifyRequest, reply: FastifyReply, key?: string) => {
          if (
            !(await provesProject(request.headers, projectKey, projectSecret)) ||
            (key && key !== projectKey)
          ) {
            reply.status(403).send({ code: 403, message: 'Authentication failed.' });
            return false;
          }
          return true;
        };
        type KeyParams = { Params: { key: string; id: string } };

        api.post('/session/create', async (request, reply) => {
          if (!(await rest(request, reply))) return;
          const form = (request.body ?? {}) as Record<string, string>;
          const session = service.createSession(form['p2p.preference'] === 'disabled');
          return [
            {
              session_id: session.id,
              project_id: projectKey,
              partner_id: projectKey,
              create_dt: new Date(session.createdAt).toUTCString(),
              media_server_url: '',
            },
          ];
        });

        for (const word of ['project', 'partner']) {
          api.post<KeyParams>(`/v2/${word}/:key/broadcast`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            const body = (request.body ?? {}) as Record<string, unknown>;
            return broadcastJson(service.startBroadcast(body.sessionId));
          });
          api.get<KeyParams & { Querystring: { sessionId?: string; offset?: string; count?: string } }>(
            `/v2/${word}/:key/broadcast`,
            async (request, reply) => {
              if (!(await rest(request, reply, request.params.key))) return;
              const { sessionId, offset, count } = request.query;
              const all = service.broadcastsOf(sessionId || undefined);
              const from = Math.max(0, Number(offset) || 0);
              const size = Math.min(1000, Math.max(1, Number(count) || 50));
              return { count: all.length, items: all.slice(from, from + size).map(broadcastJson) };
            },
          );
          api.post<KeyParams>(`/v2/${word}/:key/broadcast/:id/stop`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            return broadcastJson(service.stopBroadcast(request.params.id));
          });
          api.get<KeyParams>(`/v2/${word}/:key/broadcast/:id`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            return broadcastJson(service.broadcast(request.params.id));
          });
          api.post<KeyParams>(`/v2/${word}/:key/archive`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            const body = (request.body ?? {}) as Record<string, unknown>;
            const name = typeof body.name === 'string' ? body.name.slice(0, 80) : '';
            return archiveJson(service.startArchive(body.sessionId, name));
          });
          api.post<KeyParams>(`/v2/${word}/:key/archive/:id/stop`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            return archiveJson(service.stopArchive(request.params.id));
          });
          api.get<KeyParams>(`/v2/${word}/:key/archive/:id`, async (request, reply) => {
            if (!(await rest(request, reply, request.params.key))) return;
            return archiveJson(service.archive(request.params.id));
          });
        }

        // The address a broadcast hands out: one variant whose address carries the viewer's ticket.
        api.get<{ Params: { id: string } }>('/hls/:id/playlist.m3u8', async (request, reply) => {
          if (!service.broadcastMedia(request.params.id)) return notFound(reply);
          const ticket = service.viewers.issue(clientKey(request.ip));
          reply.header('content-type', 'application/vnd.apple.mpegurl').header('cache-control', 'no-cache');
          return masterPlaylist(`live.m3u8?viewer=${ticket}`, RESOLUTION);
        });
        api.get<{ Params: { id: string }; Querystring: { viewer?: string } }>(
          '/hls/:id/live.m3u8',
          async (request, reply) => {
            const media = service.broadcastMedia(request.params.id);
            if (!media) return notFound(reply);
            // A lapsed or made-up ticket still plays, but only an issued one counts as a viewer.
            service.viewers.touch(String(request.query.viewer ?? ''));
            reply.header('content-type', 'application/vnd.apple.mpegurl').header('cache-control', 'no-cache');
            return livePlaylist(media.playlist, `${mediaBase}/${media.folder}`);
          },
        );

        api.get('/client', { websocket: true }, (socket) => {
          let connection: Connection | undefined;
          const send = (event: object) => {
            if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
          };
          socket.on('message', (data: Buffer, binary: boolean) => {
            if (binary) {
              if (connection) service.media(connection, data);
              return;
            }
            let message: Record<string, unknown>;
            try {
              message = JSON.parse(data.toString());
            } catch {
              return;
            }
            try {
              if (message.type === 'connect' && !connection) {
                connection = service.connect(
                  String(message.sessionId ?? ''),
                  String(message.token ?? ''),
                  send,
                );
                if (!connection) {
                  send({ type: 'error', message: 'The token is not valid for this session.' });
                  socket.close(4001, 'refused');
                }
              } else if (message.type === 'publish' && connection) {
                send({ type: 'streamCreated', streamId: service.publish(connection) });
              } else if (message.type === 'unpublish' && connection) {
                service.unpublish(connection);
              }
            } catch (error) {
              send({ type: 'error', message: (error as Error).message });
            }
          });
          socket.on('close', () => {
            if (connection) service.disconnect(connection);
          });
        });
      },
      { prefix: VIDEO_SERVICE_PATH },
    );
  };

  function broadcastJson(b: Broadcast) {
    return {
      id: b.id,
      sessionId: b.sessionId,
      projectId: Number(projectKey),
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      resolution: RESOLUTION,
      status: b.status,
      broadcastUrls:
        b.status === 'started'
          ? { hls: `${publicBase}${VIDEO_SERVICE_PATH}/hls/${b.id}/playlist.m3u8` }
          : null,
      maxDuration: 14_400,
      streamMode: 'auto',
      hasAudio: true,
      hasVideo: true,
    };
  }

  function archiveJson(a: Archive) {
    return {
      createdAt: a.createdAt,
      duration: a.duration,
      hasAudio: true,
      hasVideo: true,
      id: a.id,
      name: a.name,
      outputMode: 'composed',
      projectId: Number(projectKey),
      reason: a.reason,
      resolution: RESOLUTION,
      sessionId: a.sessionId,
      size: a.size,
      status: a.status,
      streamMode: 'auto',
      url: null,
    };
  }
}

function notFound(reply: FastifyReply) {
  return reply.status(404).send({ code: 404, message: 'The broadcast was not found.' });
}
