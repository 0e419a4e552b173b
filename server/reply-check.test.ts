import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { checkReplies, droppedField } from './reply-check.ts';

describe('an answer its reply schema would cut short', () => {
  it.each([
    ['a field the schema lacks', { a: 1, b: 2 }, { a: 1 }, '.b'],
    ['a nested field', { list: [{ id: '1', extra: 'x' }] }, { list: [{ id: '1' }] }, '.list.0.extra'],
    ['a number sent as text', { n: 1 }, { n: '1' }, '.n'],
    ['an object flattened', { o: { a: 1 } }, { o: '[object Object]' }, '.o'],
    ['nothing lost', { a: 1, list: [{ id: '1' }] }, { a: 1, list: [{ id: '1' }] }, undefined],
    ['an absent optional field', { a: 1, b: undefined }, { a: 1 }, undefined],
  ])('%s', (_name, sent, serialised, lost) => {
    expect(droppedField(sent, serialised)).toBe(lost);
  });

  const app = Fastify();
  checkReplies(app);
  const schema = { response: { 200: Type.Object({ status: Type.String(), kept: Type.Number() }) } };
  app.get('/whole', { schema }, async () => ({ status: 'success', kept: 1 }));
  app.get('/cut', { schema }, async () => ({ status: 'success', kept: 1, lost: 'x' }));
  afterAll(() => app.close());

  it('is refused, naming the route and the field, while a whole one goes out as it was', async () => {
    const whole = await app.inject('/whole');
    expect([whole.statusCode, whole.json()]).toEqual([200, { status: 'success', kept: 1 }]);
    const cut = await app.inject('/cut');
    expect(cut.statusCode).toBe(500);
    expect(cut.json().message).toBe('The reply schema of /cut leaves out .lost');
  });
});
