import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const biome = join(root, 'node_modules', '.bin', 'biome');

// Each probe file imports one module; the linter runs with the repository's own settings over a
// copy of the layout, so what it refuses here it refuses in the tree.
const probes: [file: string, imported: string, refused: boolean][] = [
  ['app/src/live/probe.ts', '../admin/session.ts', true],
  ['app/src/photos/probe.ts', '../live/chat.ts', true],
  ['app/src/feed/networks/probe.ts', '../../accounts/session.ts', true],
  ['app/src/shell/probe.ts', '../admin/index.ts', true],
  ['app/src/live/probe.ts', '../../../server/chat/rules.ts', true],
  ['app/src/live/probe.ts', '../../../stand-ins/wire.ts', true],
  ['app/src/live/probe.ts', '../shell/admin-session.ts', false],
  ['app/src/live/probe.ts', '../../../contract/chat/events.ts', false],
  ['app/src/feed/networks/probe.ts', '../record.ts', false],
  ['server/chat/probe.ts', '../../app/src/live/chat.ts', true],
  ['server/seed/probe.ts', '../../stand-ins/media/videos.ts', true],
  ['server/routes/admin/probe.ts', '../../plugins/app/db.ts', false],
  ['server/chat/probe.ts', '../../contract/chat/words.ts', false],
  ['server/probe.ts', '../stand-ins/index.ts', true],
  ['server/app.ts', '../stand-ins/index.ts', false],
  ['server/chat/probe.test.ts', '../../stand-ins/wire.ts', false],
  ['server/chat/probe.test.ts', '../../app/src/live/chat.ts', true],
  ['contract/probe.ts', '../server/envelope.ts', true],
  ['contract/probe.ts', '../app/src/shell/server.ts', true],
  ['stand-ins/mail/probe.ts', '../../server/envelope.ts', false],
];

const layout = mkdtempSync(join(tmpdir(), 'boundaries-'));
afterAll(() => rmSync(layout, { recursive: true, force: true }));

describe('import boundaries', () => {
  it('the linter refuses exactly the imports that cross a boundary', async () => {
    cpSync(join(root, 'biome.json'), join(layout, 'biome.json'));
    // One file name each, in the folder the probe names.
    const named = probes.map(([file], i) => file.replace(/probe/, `probe-${i}`));
    for (const [i, file] of named.entries()) {
      const path = join(layout, file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, `import { a } from '${probes[i][1]}';\n\nexport const b = a;\n`);
    }
    const run = await promisify(execFile)(
      biome,
      ['lint', '--only=style/noRestrictedImports', '--reporter=json', ...named],
      { cwd: layout },
    ).catch((e: { stdout: string }) => e);
    const report = JSON.parse(run.stdout) as { diagnostics: { location: { path: string } }[] };
    const refused = new Set(report.diagnostics.map((d) => d.location.path));
    const outcome = probes.map(([file, imported], i) => [file, imported, refused.has(named[i])]);
    expect(outcome).toEqual(probes);
  });
});
