import type { Migration } from './index.ts';

export const feed: Migration[] = [];
