import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { makeToken } from './video-tokens.ts';

/** One call to the video service: a path under its REST address, and its answer. */
export type VideoTransport = (
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<{ status: number; body: string }>;

/** How long a publishing token lives: long enough for a broadcast, never for ever. */
export const PUBLISH_TOKEN_S = 6 * 3600;
const JWT_LIFE_S = 180;

export class VideoServiceError extends Error {}

/**
 * The server's side of the video service: every REST call carries a short-lived JSON web token
 * signed with the project secret (`X-OPENTOK-AUTH`), so the secret itself never travels.
 */
export class VideoServiceClient {
  constructor(
    private readonly projectKey: string,
    private readonly projectSecret: string,
    private readonly transport: VideoTransport,
    private readonly now: () => number = Date.now,
  ) {}

  /** The header that proves the project to the service. */
  async authHeader(): Promise<Record<string, string>> {
    const iat = Math.floor(this.now() / 1000);
    const jwt = await new SignJWT({ ist: 'project' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.projectKey)
      .setIssuedAt(iat)
      .setExpirationTime(iat + JWT_LIFE_S)
      .setJti(randomUUID())
      .sign(new TextEncoder().encode(this.projectSecret));
    return { 'x-opentok-auth': jwt };
  }

  private async call(method: 'GET' | 'POST', path: string, body?: string, type = 'application/json') {
    const headers = { ...(await this.authHeader()), accept: 'application/json', 'content-type': type };
    const answer = await this.transport(method, path, headers, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new VideoServiceError(`the video service answered ${answer.status}`);
    }
    try {
      return JSON.parse(answer.body) as unknown;
    } catch {
      throw new VideoServiceError('the video service answered something that is not JSON');
    }
  }

  /** A routed session (broadcasts and archives need the media router). */
  async createSession(): Promise<string> {
    const answer = await this.call(
      'POST',
      '/session/create',
      'p2p.preference=disabled',
      'application/x-www-form-urlencoded',
    );
    const id = Array.isArray(answer) ? (answer[0] as { session_id?: unknown })?.session_id : undefined;
    if (typeof id !== 'string' || !id) throw new VideoServiceError('no session id in the answer');
    return id;
  }

  /** A token that may publish into `sessionId` only, for a few hours. */
  publishToken(sessionId: string): string {
    const expireTime = Math.floor(this.now() / 1000) + PUBLISH_TOKEN_S;
    return makeToken(
      this.projectKey,
      this.projectSecret,
      { sessionId, role: 'publisher', expireTime },
      this.now(),
    );
  }

  async startArchive(sessionId: string): Promise<string> {
    const answer = (await this.call(
      'POST',
      `/v2/project/${this.projectKey}/archive`,
      JSON.stringify({ sessionId, hasAudio: true, hasVideo: true, outputMode: 'composed' }),
    )) as { id?: unknown };
    if (typeof answer.id !== 'string' || !ARCHIVE_ID.test(answer.id)) {
      throw new VideoServiceError('no archive id in the answer');
    }
    return answer.id;
  }

  /** The broadcasts of a session, started and stopped, as the service lists them. */
  async broadcastsOf(sessionId: string): Promise<{ id: string; status: string }[]> {
    const answer = (await this.call(
      'GET',
      `/v2/project/${this.projectKey}/broadcast?sessionId=${encodeURIComponent(sessionId)}`,
    )) as { items?: unknown };
    if (!Array.isArray(answer?.items)) throw new VideoServiceError('no broadcast list in the answer');
    return answer.items.flatMap((item) => {
      const { id, status } = (item ?? {}) as { id?: unknown; status?: unknown };
      return typeof id === 'string' && typeof status === 'string' ? [{ id, status }] : [];
    });
  }

  async stopArchive(archiveId: string): Promise<void> {
    await this.call(
      'POST',
      `/v2/project/${this.projectKey}/archive/${encodeURIComponent(archiveId)}/stop`,
      '{}',
    );
  }
}

/** Archive ids are UUIDs; nothing else is ever used to build a path. */
export const ARCHIVE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
