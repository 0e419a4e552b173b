import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { formFields } from '../../contract/fields.ts';
import { unpinAtBroadcastEnd } from '../../server/chat/authority.ts';
import { announceChatSwitch } from '../../server/chat/server.ts';
import { ok } from '../../server/envelope.ts';

/** Where the stand-ins serve the test broadcast: a short HLS stream of a moving test picture. */
export const TEST_STREAM_PATH = '/media/live/test/stream.m3u8';
export const TEST_SESSION_ID = 'local-test-session';

/**
 * A control of the local stack that stands in for a broadcast: it sets the live status to the test
 * stream, or to nothing live, as the broadcast service would once a broadcast runs. Tests and the
 * team's own trials use it; a production start has no such control.
 */
export async function liveControl(scope: FastifyInstance, options: { liveRoot: string }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  publishTestStream(join(options.liveRoot, 'live', 'test'));

  app.post('/emulator/live', { schema: { body: formFields('live') } }, async (request) => {
    const live = request.body.live !== '0';
    // A broadcast that starts switches the chat on again, as the team's broadcast start does.
    if (live) {
      await app.repos.live.setChatDisabled(false);
      await announceChatSwitch(app.bus, false);
    } else {
      await unpinAtBroadcastEnd(app.repos, app.bus);
    }
    // Under the public address, which each fan's stream names in the words of the host it came to.
    const address = `${app.config.publicBase}${TEST_STREAM_PATH}`;
    await app.liveStatus.set(
      live ? { broadcastUrl: address, sessionId: TEST_SESSION_ID } : { broadcastUrl: '', sessionId: '' },
    );
    return ok({ broadcast_url: live ? address : 0 });
  });
}

/**
 * Puts the test stream's files into the stand-ins' folder. Each file lands by a rename, so stacks that
 * start at once on one data folder never see a file that another one is still writing.
 */
function publishTestStream(target: string): void {
  const source = fileURLToPath(new URL('test-stream', import.meta.url));
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(source)) {
    const temp = join(target, `.${name}.${randomUUID()}`);
    copyFileSync(join(source, name), temp);
    renameSync(temp, join(target, name));
  }
}
