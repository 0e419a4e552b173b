/** Runs every benchmark script in turn; each prints its own figures. */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const skip = new Set(['run.ts', 'stack.ts']);
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !skip.has(f))
  .sort()) {
  console.log(`\n== ${file}`);
  execFileSync('node_modules/.bin/tsx', [`bench/${file}`], { stdio: 'inherit' });
}
