import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_IMAGE_BYTES } from './images.ts';

/** The header a client may send the admin credential in, so it is checked before any body is read. */
export const CREDENTIAL_HEADER = 'x-admin-pass';

/** A received upload's file, in a temporary file that `discard` removes. */
export interface ReceivedFile {
  path: string;
  size: number;
  tooLarge: boolean;
}

export type Received =
  | { refused: true }
  | {
      refused: false;
      fields: Record<string, string>;
      file: ReceivedFile | undefined;
      discard(): Promise<void>;
    };

/**
 * Reads a multipart upload without holding it in memory. The credential is the header's, or else
 * the `admin_pass` field sent before the file; `admit` is asked before the file part is read, and a
 * refused upload is not read any further. The file streams into a temporary file that stops
 * growing at `maxBytes` (the rest is read and dropped, and the file marked too large).
 */
export async function receiveUpload(
  request: FastifyRequest,
  admit: (credential: string) => Promise<boolean>,
  maxBytes = MAX_IMAGE_BYTES,
): Promise<Received> {
  const header = request.headers[CREDENTIAL_HEADER];
  const fromHeader = typeof header === 'string' ? header : undefined;
  if (fromHeader !== undefined && !(await admit(fromHeader))) return { refused: true };
  let admitted = fromHeader !== undefined;

  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  const discard = async () => {
    if (file) await rm(file.path, { force: true });
  };
  try {
    // An oversize file is cut at the cap and marked, not thrown, so its refusal has our own words.
    const options = {
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      throwFileSizeLimit: false,
    };
    const parts = request.parts(options);
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (!admitted && !(await admit(fields.admin_pass ?? ''))) {
        part.file.destroy();
        return { refused: true };
      }
      admitted = true;
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      const path = join(tmpdir(), `quilby-upload-${randomBytes(8).toString('hex')}`);
      file = { path, size: 0, tooLarge: false };
      const received = file;
      part.file.on('data', (chunk: Buffer) => {
        received.size += chunk.length;
      });
      await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      received.tooLarge = part.file.truncated;
    }
  } catch (error) {
    await discard();
    throw error;
  }
  if (!admitted && !(await admit(fields.admin_pass ?? ''))) {
    await discard();
    return { refused: true };
  }
  return { refused: false, fields, file, discard };
}

/**
 * Answers a refused upload at once. The connection closes after the answer, so the rest of a body
 * that was never read is not taken in.
 */
export function refuseUnread(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.status(status).header('connection', 'close').send(body);
}
