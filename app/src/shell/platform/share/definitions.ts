/** What the sharing sheet is handed. */
export interface ShareRequest {
  message: string;
  subject: string;
  link: string;
  files: string[];
  chooserTitle: string;
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
