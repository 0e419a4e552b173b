import { parentPort } from 'node:worker_threads';
import { gradientJpeg } from '../../server/seed/pictures.ts';

/** Makes the sandbox pictures away from the server's event loop, one request at a time. */
parentPort?.on('message', (job: { id: number; name: string; width: number; height: number }) => {
  parentPort?.postMessage({ id: job.id, bytes: gradientJpeg(job.name, job.width, job.height) });
});
