import { type FileUpload, UploadRefused } from './definitions.ts';

/** XMLHttpRequest, because fetch reports no upload progress. */
export function xhrUpload(timeoutMs = 120_000): FileUpload {
  return {
    upload: (request) =>
      new Promise<string>((resolve, reject) => {
        const body = new FormData();
        for (const [k, v] of Object.entries(request.fields)) body.append(k, v);
        body.append(request.fileField, request.file, request.fileName);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (e) => request.onProgress?.(e.loaded, e.total);
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status < 300
            ? resolve(xhr.responseText)
            : reject(new UploadRefused(xhr.status, xhr.responseText));
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.ontimeout = () => reject(new Error('time limit'));
        xhr.send(body);
      }),
  };
}
