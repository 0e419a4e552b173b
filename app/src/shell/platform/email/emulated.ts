import type { EmailComposer, EmailRequest } from './definitions.ts';

export interface EmulatedEmail {
  emails: EmailRequest[];
}

export function emulatedComposer(record: EmulatedEmail): EmailComposer {
  return {
    compose: async (request) => {
      record.emails.push(request);
    },
  };
}
