import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { ChatTerms } from './chat-terms.ts';

/** A small stand-in of the term endpoints, with the server's own answers. */
function termsServer(start: string[]) {
  const terms = [...start];
  return {
    terms,
    routes: {
      '/get_chat_terms.php': () => ({
        status: 'success',
        entry: terms.map((term) => ({ term, created: '2027-01-01T00:00:00Z' })),
      }),
      '/add_chat_term.php': ({ term }: Record<string, string>) => {
        if (terms.includes(term))
          return { status: 'error', title: 'Blocked Terms', message: 'This term is already blocked.' };
        terms.push(term);
        return { status: 'success' };
      },
      '/delete_chat_term.php': ({ term }: Record<string, string>) => {
        terms.splice(terms.indexOf(term), 1);
        return { status: 'success' };
      },
    },
  };
}

describe("the chat tab's blocked terms", () => {
  async function opened(start: string[]) {
    const server = termsServer(start);
    const ctx = makeTestContext({ routes: server.routes });
    ctx.store.set('admin_pw', 'session-token');
    // As the admin section does: a refusal of anything but the credential is shown as it came.
    ctx.ops.adminRefused = (a) => ctx.dialogs.customAlert(String(a.title), String(a.message));
    const panel = document.createElement('div');
    const terms = new ChatTerms(ctx, panel);
    terms.toggle();
    await ctx.answered();
    const shown = () => [...panel.querySelectorAll('.chat-term-text')].map((a) => a.textContent);
    return { ctx, server, panel, shown };
  }

  it('lists the terms, adds one the team types and removes one after asking', async () => {
    const { ctx, server, panel, shown } = await opened(['shit', 'fuck']);
    expect(shown()).toEqual(['shit', 'fuck']);
    (panel.querySelector('#chat-term-add') as HTMLElement).click();
    ctx.dialogs.last?.confirm('spoiler');
    await ctx.answered();
    expect(shown()).toEqual(['shit', 'fuck', 'spoiler']);

    (panel.querySelector('[aria-label="Remove shit"]') as HTMLElement).click();
    expect(ctx.dialogs.last).toMatchObject({ kind: 'confirm', title: 'Blocked Terms', button: 'Remove' });
    ctx.dialogs.last?.confirm();
    await ctx.answered();
    expect(server.terms).toEqual(['fuck', 'spoiler']);
    expect(shown()).toEqual(['fuck', 'spoiler']);
    expect(ctx.requests.every((r) => r.fields?.admin_pass === 'session-token')).toBe(true);
  });

  it("shows the server's words when it refuses a term, and adds nothing", async () => {
    const { ctx, panel, shown } = await opened(['shit']);
    (panel.querySelector('#chat-term-add') as HTMLElement).click();
    ctx.dialogs.last?.confirm('shit');
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({ title: 'Blocked Terms', text: 'This term is already blocked.' });
    expect(shown()).toEqual(['shit']);
  });
});
