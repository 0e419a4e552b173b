import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { SEED_ARCHIVES, seedArchives } from './archives.ts';

let dataDir: string;
let stack: LocalStack;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'archives-seed-'));
  stack = await buildApp(testConfig({ dataDir }), { only: { routes: ['broadcast'] } });
  await seedArchives(stack.deps);
});
afterAll(async () => {
  await stack.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo recordings', () => {
  it('are listed newest first, and each one has its whole file where the app looks for it', async () => {
    const { config } = stack.deps;
    const answer = await stack.app.inject({
      method: 'POST',
      url: '/get_live_stream_archives.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `auth_code=${config.fixedAuthCode}`,
    });
    const entry = answer.json().entry as { archive_id: string; name: string; published: string }[];
    expect(entry.map((e) => e.name)).toEqual(SEED_ARCHIVES.map((a) => a.name));
    for (const e of entry) {
      expect(e.published).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
      const file = `/media/${config.videoProjectKey}/${e.archive_id}/archive.mp4`;
      const head = await stack.app.inject({ method: 'HEAD', url: file });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-type']).toContain('video/mp4');
      expect(Number(head.headers['content-length'])).toBeGreaterThan(1000);
      // Nothing half-written is left beside it.
      expect(readdirSync(join(config.dataDir, 'media', config.videoProjectKey, e.archive_id))).toEqual([
        'archive.mp4',
      ]);
    }
  });
});
