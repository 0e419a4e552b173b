export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** The multipart field that carries the file. */
  fileField: string;
  fields: Record<string, string>;
  /** Sent and total bytes, as the upload goes. */
  onProgress?(sent: number, total: number): void;
}

/** A multipart upload with progress; answers the response body as text. */
export interface FileUpload {
  upload(request: UploadRequest): Promise<string>;
}

/** The server answered the upload with a refusal (an HTTP error status); `body` holds its words. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
  }
}
