export interface EmailRequest {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  attachments: string[];
}

export interface EmailComposer {
  compose(request: EmailRequest): Promise<void>;
}
