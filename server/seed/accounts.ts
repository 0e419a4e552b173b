import type { Deps } from '../app.ts';

export function seedAccounts(_deps: Deps): void {}
