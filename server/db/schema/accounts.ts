import type { Migration } from './index.ts';

export const accounts: Migration[] = [];
