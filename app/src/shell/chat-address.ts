import type { Http } from './http.ts';

/** What the local stack answers at `/local-stack.json`. */
interface LocalStack {
  chatServer?: unknown;
}

const WEB_ADDRESS = /^(https?|wss?):\/\/[^/\s]+/i;

/**
 * The chat server's address. A build that names it (VITE_CHAT_SERVER, for phone builds) uses that;
 * otherwise the local stack says which port it runs the chat on, asked once, when the address is
 * first needed. A failed ask is not kept, so the next need asks again.
 */
export function chatAddress(configured: string, apiBase: string, http: Http): () => Promise<string> {
  let known: Promise<string> | undefined;
  return () => {
    if (configured) return Promise.resolve(configured);
    known ??= http.json(`${apiBase}/local-stack.json`).then((answer) => {
      const address = (answer as LocalStack | null)?.chatServer;
      if (typeof address !== 'string' || !WEB_ADDRESS.test(address))
        throw new Error('the local stack named no chat server');
      return address.replace(/\/+$/, '');
    });
    known.catch(() => {
      known = undefined;
    });
    return known;
  };
}
