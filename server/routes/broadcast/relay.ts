import type { FastifyInstance } from 'fastify';
import type { VideoServiceClient, VideoTransport } from '../../broadcast/video-service.ts';
import type { AdminCheck } from './index.ts';

/**
 * The app's two broadcast calls to the video service, relayed: the app posts the service's own
 * paths and bodies here with its admin credential as a bearer token instead of the project
 * secret, and the relay proves the project to the service and passes the answer back.
 *
 *   POST /relay/video/v2/partner/<project key>/broadcast             {"sessionId": "…"}
 *   POST /relay/video/v2/partner/<project key>/broadcast/<id>/stop   {"sessionId": null}
 */
export async function videoRelay(
  app: FastifyInstance,
  options: { admin: AdminCheck; video: VideoServiceClient; transport: VideoTransport },
): Promise<void> {
  const { config } = app;
  type Params = { Params: { word: string; key: string; id?: string } };

  const allowed = async (authorization: string | undefined, params: Params['Params']) => {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
    return (
      (params.word === 'partner' || params.word === 'project') &&
      params.key === config.videoProjectKey &&
      (await options.admin.check(token))
    );
  };

  const forward = async (path: string, body: object) => {
    const headers = { ...(await options.video.authHeader()), 'content-type': 'application/json' };
    try {
      return await options.transport('POST', path, headers, JSON.stringify(body));
    } catch {
      return {
        status: 502,
        body: JSON.stringify({ code: 502, message: 'The video service could not be reached.' }),
      };
    }
  };

  app.post<Params>('/relay/video/v2/:word/:key/broadcast', async (request, reply) => {
    if (!(await allowed(request.headers.authorization, request.params))) {
      return reply.status(403).send({ code: 403, message: 'Not allowed.' });
    }
    const sessionId = (request.body as { sessionId?: unknown } | undefined)?.sessionId;
    const upstream = await forward(`/v2/project/${config.videoProjectKey}/broadcast`, {
      sessionId: typeof sessionId === 'string' ? sessionId : '',
      outputs: { hls: {} },
    });
    return reply.status(upstream.status).type('application/json').send(upstream.body);
  });

  app.post<Params>('/relay/video/v2/:word/:key/broadcast/:id/stop', async (request, reply) => {
    if (!(await allowed(request.headers.authorization, request.params))) {
      return reply.status(403).send({ code: 403, message: 'Not allowed.' });
    }
    const id = request.params.id ?? '';
    if (!/^[0-9a-f-]{1,64}$/.test(id)) return reply.status(404).send({ code: 404, message: 'Not found.' });
    const upstream = await forward(`/v2/project/${config.videoProjectKey}/broadcast/${id}/stop`, {});
    return reply.status(upstream.status).type('application/json').send(upstream.body);
  });
}
