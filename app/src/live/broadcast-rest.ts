import type { Http } from '../shell/http.ts';
import type { BroadcastRest } from './video-client.ts';

/**
 * The video service's HLS broadcast calls in the service's own shape, sent to the server's relay:
 * the admin credential goes as a bearer token where the project secret would, and the relay puts
 * the project's credential in.
 */
export function relayBroadcastRest(
  http: Pick<Http, 'json'>,
  restBase: string,
  projectKey: string,
  adminPass: () => string,
): BroadcastRest {
  const call = (path: string, body: object) =>
    http.json(`${restBase}/v2/partner/${projectKey}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminPass()}` },
      body: JSON.stringify(body),
    });
  return {
    async start(sessionId) {
      const answer = (await call('/broadcast', { sessionId })) as {
        id?: unknown;
        broadcastUrls?: { hls?: unknown } | null;
      };
      const hls = answer?.broadcastUrls?.hls;
      if (typeof answer?.id !== 'string' || typeof hls !== 'string')
        throw new Error('no broadcast in the answer');
      return { id: answer.id, hls };
    },
    async stop(broadcastId) {
      await call(`/broadcast/${encodeURIComponent(broadcastId)}/stop`, { sessionId: null });
    },
  };
}
