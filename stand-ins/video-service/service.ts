import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { LiveEncoder, writeRecording } from './encoder.ts';
import type { EncodedPlaylist } from './playlist.ts';
import { readToken } from './tokens.ts';
import { ViewerCount } from './viewers.ts';

export interface VideoServiceSettings {
  /** The project's API key: 8 digits. */
  projectKey: string;
  projectSecret: string;
  /** The service's own folder: live segments go under hls/; recordings too, unless `recordings` is set. */
  mediaRoot: string;
  /**
   * Where finished recordings are written, as the service writes them into the project's bucket:
   * under "<project key>/<archive id>/archive.mp4". Without it, into `mediaRoot` under that path.
   */
  recordings?: RecordingStore;
  /** The encoder's path, or undefined where there is none. */
  ffmpeg: string | undefined;
  now?: () => number;
  /** How long a session may go without a live stream before its broadcasts stop. */
  publisherGraceMs?: number;
}

export interface RecordingStore {
  /** Stores the file at `key`; the file is the caller's to remove afterwards. */
  save(key: string, file: string): Promise<void>;
}

/** What the client socket is told. */
export type ClientEvent =
  | { type: 'connected'; connectionId: string }
  | { type: 'connectionCreated'; connectionId: string }
  | { type: 'connectionDestroyed'; connectionId: string }
  | { type: 'streamCreated'; streamId: string }
  | { type: 'streamDestroyed'; streamId: string }
  | { type: 'error'; message: string };

export interface Connection {
  id: string;
  sessionId: string;
  role: 'publisher' | 'subscriber' | 'moderator';
  send(event: ClientEvent): void;
  stream?: Stream;
}

interface Session {
  id: string;
  routed: boolean;
  createdAt: number;
  connections: Map<string, Connection>;
  /** The newest stream published into the session, live or ended. */
  lastStream?: Stream;
}

interface Stream {
  id: string;
  sessionId: string;
  encoder: LiveEncoder;
  ended: boolean;
}

export interface Broadcast {
  id: string;
  sessionId: string;
  createdAt: number;
  updatedAt: number;
  status: 'started' | 'stopped';
}

export interface Archive {
  id: string;
  sessionId: string;
  name: string;
  createdAt: number;
  status: 'started' | 'stopped' | 'uploaded' | 'failed';
  reason: string;
  duration: number;
  size: number;
  streamId: string;
  /** Segments of the stream that the recording spans: [first, last). */
  firstSegment: number;
  lastSegment: number;
}

/** A refusal in the REST interface's terms. */
export class ServiceError extends Error {
  constructor(
    readonly code: 400 | 404 | 409 | 500,
    message: string,
  ) {
    super(message);
  }
}

export const NO_ENCODER = 'Live streaming is not available: the video encoder (ffmpeg) is not installed.';
/** How long a stream's live segments stay in the media store once it is over. */
export const HLS_KEEP_MS = 60_000;
/**
 * A broadcast whose session has had no live stream this long stops by itself: its publisher is
 * gone (the phone died, the browser closed) and is not coming back.
 */
export const PUBLISHER_GRACE_MS = 30_000;

/** The video service's state: sessions, their connections and streams, broadcasts and archives. */
export class VideoService {
  readonly viewers: ViewerCount;
  private readonly sessions = new Map<string, Session>();
  private readonly streams = new Map<string, Stream>();
  private readonly broadcasts = new Map<string, Broadcast>();
  private readonly archives = new Map<string, Archive>();
  private readonly pending = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly now: () => number;

  constructor(readonly settings: VideoServiceSettings) {
    this.now = settings.now ?? Date.now;
    this.viewers = new ViewerCount(this.now);
  }

  createSession(routed: boolean): Session {
    const raw = `1~${this.settings.projectKey}~~${this.now()}~${randomBytes(9).toString('base64url')}~`;
    const session: Session = {
      id: `1_${Buffer.from(raw).toString('base64url')}`,
      routed,
      createdAt: this.now(),
      connections: new Map(),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  private routedSession(sessionId: unknown): Session {
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    if (!session) throw new ServiceError(404, 'The session ID is not valid.');
    if (!session.routed) throw new ServiceError(409, 'The session does not use the Media Router.');
    return session;
  }

  startBroadcast(sessionId: unknown): Broadcast {
    const session = this.routedSession(sessionId);
    if (!this.settings.ffmpeg) throw new ServiceError(500, NO_ENCODER);
    for (const b of this.broadcasts.values()) {
      if (b.sessionId === session.id && b.status === 'started') {
        throw new ServiceError(409, 'The broadcast has already started for the session.');
      }
    }
    const broadcast: Broadcast = {
      id: randomUUID(),
      sessionId: session.id,
      createdAt: this.now(),
      updatedAt: this.now(),
      status: 'started',
    };
    this.broadcasts.set(broadcast.id, broadcast);
    return broadcast;
  }

  stopBroadcast(id: string): Broadcast {
    const broadcast = this.broadcast(id);
    if (broadcast.status !== 'started') throw new ServiceError(409, 'The broadcast is not started.');
    broadcast.status = 'stopped';
    broadcast.updatedAt = this.now();
    this.viewers.reset();
    return broadcast;
  }

  broadcast(id: string): Broadcast {
    const broadcast = this.broadcasts.get(id);
    if (!broadcast) throw new ServiceError(404, 'The broadcast was not found.');
    return broadcast;
  }

  /** The broadcasts of one session (or all), started and stopped, the newest first. */
  broadcastsOf(sessionId?: string): Broadcast[] {
    return [...this.broadcasts.values()]
      .filter((b) => sessionId === undefined || b.sessionId === sessionId)
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  /** The live playlist of a started broadcast, with where its segments are served from. */
  broadcastMedia(id: string): { playlist: EncodedPlaylist; folder: string } | undefined {
    const broadcast = this.broadcasts.get(id);
    if (broadcast?.status !== 'started') return undefined;
    const stream = this.sessions.get(broadcast.sessionId)?.lastStream;
    if (!stream) return undefined;
    return { playlist: stream.encoder.playlist(), folder: `hls/${stream.id}` };
  }

  startArchive(sessionId: unknown, name: string): Archive {
    const session = this.routedSession(sessionId);
    if (!this.settings.ffmpeg) throw new ServiceError(500, NO_ENCODER);
    const stream = session.lastStream;
    if (!stream || stream.ended) throw new ServiceError(409, 'The session has no stream to record.');
    for (const a of this.archives.values()) {
      if (a.sessionId === session.id && a.status === 'started') {
        throw new ServiceError(409, 'The session is already being recorded.');
      }
    }
    const archive: Archive = {
      id: randomUUID(),
      sessionId: session.id,
      name,
      createdAt: this.now(),
      status: 'started',
      reason: '',
      duration: 0,
      size: 0,
      streamId: stream.id,
      // The segment being cut now holds the moment the recording starts.
      firstSegment: stream.encoder.playlist().segments.length,
      lastSegment: Number.POSITIVE_INFINITY,
    };
    this.archives.set(archive.id, archive);
    return archive;
  }

  stopArchive(id: string): Archive {
    const archive = this.archive(id);
    if (archive.status !== 'started') throw new ServiceError(409, 'The archive is not being recorded.');
    const stream = this.streams.get(archive.streamId);
    this.closeArchive(
      archive,
      stream && !stream.ended ? stream.encoder.playlist().segments.length + 1 : undefined,
    );
    return archive;
  }

  archive(id: string): Archive {
    const archive = this.archives.get(id);
    if (!archive) throw new ServiceError(404, 'The archive was not found.');
    return archive;
  }

  /** The recording's key in the project's media store. */
  recordingKey(archive: Archive): string {
    return `${this.settings.projectKey}/${archive.id}/archive.mp4`;
  }

  /** Where a recording lies in `mediaRoot` when no recording store is set. */
  recordingPath(archive: Archive): string {
    return join(this.settings.mediaRoot, this.recordingKey(archive));
  }

  /** A client joins a session with a token of that session; undefined when the token is refused. */
  connect(sessionId: string, token: string, send: Connection['send']): Connection | undefined {
    const session = this.sessions.get(sessionId);
    const grant = readToken(token, this.settings.projectKey, this.settings.projectSecret, this.now());
    if (!session || !grant || grant.sessionId !== session.id) return undefined;
    const connection: Connection = { id: randomUUID(), sessionId, role: grant.role, send };
    session.connections.set(connection.id, connection);
    send({ type: 'connected', connectionId: connection.id });
    for (const other of session.connections.values()) {
      send({ type: 'connectionCreated', connectionId: other.id });
      if (other !== connection) other.send({ type: 'connectionCreated', connectionId: connection.id });
    }
    return connection;
  }

  publish(connection: Connection): string {
    if (connection.role === 'subscriber') throw new ServiceError(400, 'This token cannot publish.');
    if (!this.settings.ffmpeg) throw new ServiceError(500, NO_ENCODER);
    if (connection.stream && !connection.stream.ended) return connection.stream.id;
    const id = randomUUID();
    const encoder = new LiveEncoder(this.settings.ffmpeg, join(this.settings.mediaRoot, 'hls', id));
    const stream: Stream = { id, sessionId: connection.sessionId, encoder, ended: false };
    this.streams.set(id, stream);
    connection.stream = stream;
    const session = this.sessions.get(connection.sessionId)!;
    session.lastStream = stream;
    // The encoder may also stop on its own, for instance on media it cannot read.
    this.track(encoder.done.then(() => this.streamEnded(stream, connection)));
    return id;
  }

  media(connection: Connection, chunk: Uint8Array): void {
    const stream = connection.stream;
    if (stream && !stream.ended) stream.encoder.write(chunk);
  }

  unpublish(connection: Connection): void {
    const stream = connection.stream;
    if (stream && !stream.ended) void stream.encoder.finish();
  }

  disconnect(connection: Connection): void {
    this.unpublish(connection);
    const session = this.sessions.get(connection.sessionId);
    if (!session?.connections.delete(connection.id)) return;
    for (const other of session.connections.values()) {
      other.send({ type: 'connectionDestroyed', connectionId: connection.id });
    }
  }

  /** Resolves once every recording under way has been written or has failed. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    this.viewers.close();
    for (const stream of this.streams.values()) if (!stream.ended) stream.encoder.kill();
    await this.settled();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const stream of this.streams.values()) rmSync(stream.encoder.dir, { recursive: true, force: true });
    this.streams.clear();
  }

  private streamEnded(stream: Stream, connection: Connection): void {
    stream.ended = true;
    connection.send({ type: 'streamDestroyed', streamId: stream.id });
    if (connection.stream === stream) connection.stream = undefined;
    for (const archive of this.archives.values()) {
      if (archive.streamId === stream.id && archive.status === 'started') this.closeArchive(archive);
    }
    this.later(this.settings.publisherGraceMs ?? PUBLISHER_GRACE_MS, () => {
      const newest = this.sessions.get(stream.sessionId)?.lastStream;
      if (newest && !newest.ended) return;
      for (const b of this.broadcastsOf(stream.sessionId))
        if (b.status === 'started') this.stopBroadcast(b.id);
    });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      rmSync(stream.encoder.dir, { recursive: true, force: true });
      this.streams.delete(stream.id);
    }, HLS_KEEP_MS);
    timer.unref();
    this.timers.add(timer);
  }

  /** Stops recording at segment `last` (or the stream's end) and writes the file when it can. */
  private closeArchive(archive: Archive, last?: number): void {
    archive.status = 'stopped';
    if (last !== undefined) archive.lastSegment = last;
    const stream = this.streams.get(archive.streamId);
    if (stream) this.track(this.writeArchive(archive, stream));
  }

  private async writeArchive(archive: Archive, stream: Stream): Promise<void> {
    // The last segment of the recording may still be being cut.
    while (!stream.ended && stream.encoder.playlist().segments.length < archive.lastSegment) {
      await new Promise((r) => setTimeout(r, 250));
    }
    const segments = stream.encoder.playlist().segments.slice(archive.firstSegment, archive.lastSegment);
    if (segments.length === 0) {
      archive.status = 'failed';
      archive.reason = 'nothing was recorded';
      return;
    }
    const store = this.settings.recordings;
    // Each recording is joined in a folder of its own before it goes to the store.
    const joining = join(this.settings.mediaRoot, 'recordings', archive.id);
    const target = store ? join(joining, 'archive.mp4') : this.recordingPath(archive);
    try {
      archive.size = await writeRecording(
        this.settings.ffmpeg!,
        segments.map((s) => join(stream.encoder.dir, s.uri)),
        target,
      );
      if (store) {
        try {
          await store.save(this.recordingKey(archive), target);
        } finally {
          rmSync(joining, { recursive: true, force: true });
        }
      }
      archive.duration = Math.round(segments.reduce((sum, s) => sum + s.duration, 0));
      archive.status = 'uploaded';
    } catch (error) {
      archive.status = 'failed';
      archive.reason = (error as Error).message;
    }
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }
}
