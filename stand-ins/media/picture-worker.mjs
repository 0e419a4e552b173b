// The worker's entry: the picture code is TypeScript, so the worker loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./picture-worker.ts');
