import type { EmailComposer, EmailRequest } from './definitions.ts';

export function mailto(request: EmailRequest): string {
  const q = new URLSearchParams();
  if (request.cc.length) q.set('cc', request.cc.join(','));
  if (request.bcc.length) q.set('bcc', request.bcc.join(','));
  q.set('subject', request.subject);
  if (request.body) q.set('body', request.body);
  const to = request.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?${q.toString().replace(/\+/g, '%20')}`;
}

/** A desktop browser: the composer is a mailto: link. */
export function mailtoComposer(): EmailComposer {
  return {
    compose: async (request) => {
      window.open(mailto(request), '_blank', 'noopener');
    },
  };
}
