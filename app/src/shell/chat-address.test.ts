/*
 * Checks the order in which chatAddress finds its answer: a configured value first, else a fetch
 * from the local stack that waits for the first call, is shared by later ones and is forgotten if
 * it fails. Each test runs a real Http over a fake fetch, which hands out queued answers and logs
 * requests, so the log shows how often the stack was asked.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch } from '../../test/context.ts';
import { chatAddress } from './chat-address.ts';
import { Http } from './http.ts';

function setUp(answers: unknown[]) {
  const requests: { path: string; fields: Record<string, string> }[] = [];
  const http = new Http(fakeFetch({ '/local-stack.json': () => answers.shift() }, requests));
  return { http, requests };
}

describe("the chat server's address", () => {
  it('is the build-time value when there is one, without asking the local stack', async () => {
    const { http, requests } = setUp([]);
    await expect(chatAddress('https://chat.quilby.example', 'http://api.test', http)()).resolves.toBe(
      'https://chat.quilby.example',
    );
    expect(requests).toEqual([]);
  });

  it('otherwise asks the local stack once, when first needed', async () => {
    const { http, requests } = setUp([{ chatServer: 'http://localhost:8211' }]);
    const address = chatAddress('', 'http://api.test', http);
    expect(requests).toEqual([]);
    // Both calls start before the answer arrives and must share one promise; the queue holds a
    // single answer, so a second fetch would get undefined and reject.
    const [first, second] = await Promise.all([address(), address()]);
    expect([first, second, await address()]).toEqual(Array(3).fill('http://localhost:8211'));
    expect(requests.map((r) => r.path)).toEqual(['/local-stack.json']);
  });

  it.each([
    ['no answer', undefined],
    ['no address', {}],
    ['not a web address', { chatServer: 'javascript:alert(1)' }],
  ])('rejects on %s, and asks again the next time', async (_case, bad) => {
    const { http, requests } = setUp([bad, { chatServer: 'http://localhost:3000/' }]);
    const address = chatAddress('', 'http://api.test', http);
    await expect(address()).rejects.toThrow();
    await expect(address()).resolves.toBe('http://localhost:3000');
    expect(requests).toHaveLength(2);
  });
});
