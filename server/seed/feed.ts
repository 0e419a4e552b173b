import type { Deps } from '../app.ts';

export function seedFeed(_deps: Deps): void {}
