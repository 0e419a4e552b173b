import { describe, expect, it } from 'vitest';
import { nativeComposer } from './native.ts';

const contact = {
  to: ['support@quilby.example'],
  cc: [],
  bcc: [],
  subject: 'Contact From Quilby App',
  body: '',
  attachments: [],
};

describe('the phone build composer', () => {
  it.each([
    ['a mail app opens it', async () => ({ completed: true }), 'resolves'],
    ['no mail app opens it', async () => ({ completed: false }), 'rejects'],
    [
      'the system refuses it',
      async () => {
        throw new Error('no activity');
      },
      'rejects',
    ],
  ] as const)('hands the mailto address to the system; when %s it %s', async (_case, openUrl, outcome) => {
    const asked: string[] = [];
    const composer = nativeComposer(async () => ({
      openUrl: (o: { url: string }) => {
        asked.push(o.url);
        return openUrl();
      },
    }));
    const sent = composer.compose(contact);
    await (outcome === 'resolves' ? expect(sent).resolves.toBeUndefined() : expect(sent).rejects.toThrow());
    expect(asked).toEqual(['mailto:support@quilby.example?subject=Contact%20From%20Quilby%20App']);
  });
});
