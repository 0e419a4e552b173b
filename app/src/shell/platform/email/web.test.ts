import { describe, expect, it } from 'vitest';
import { mailto } from './web.ts';

describe('the browser composer', () => {
  it.each([
    [
      { to: ['help@quilby.example'], subject: 'Contact From Quilby App', body: '' },
      'mailto:help@quilby.example?subject=Contact%20From%20Quilby%20App',
    ],
    [{ to: ['a@x.io'], subject: 'Hi & bye', body: 'line' }, 'mailto:a@x.io?subject=Hi%20%26%20bye&body=line'],
  ])('writes %o as %s', (request, link) => {
    expect(mailto({ cc: [], bcc: [], attachments: [], ...request })).toBe(link);
  });
});
