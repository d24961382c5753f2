import { Worker, type MessagePort } from 'node:worker_threads';

/**
 * A worker's entry: registers the TypeScript loader inside the new thread (loader hooks
 * are per thread and a worker does not always get the parent's `--import tsx`), then loads
 * the module. The module posts 'ready' once it has opened its files.
 */
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader)
  .then((tsx) => { tsx.register(); return import(workerData.entry); })
  .catch((error) => { console.error(error); process.exit(70); });
`;

/**
 * Starts `entry` (a module URL beside this file) on its own thread; resolves on its 'ready'.
 * Ports in `data` must be listed in `transfer`.
 */
export async function startWorker(
  entry: URL,
  data: object,
  transfer: MessagePort[] = [],
): Promise<Worker> {
  // Resolved here so the worker finds the loader whatever the working directory.
  const loader = import.meta.resolve('tsx/esm/api');
  const worker = new Worker(WORKER_BOOT, {
    eval: true,
    workerData: { ...data, entry: entry.href, loader },
    transferList: transfer,
  });
  await new Promise<void>((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (m !== 'ready') return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      worker.off('exit', onExit);
      resolve();
    };
    const onExit = (code: number) => reject(new Error(`storage worker exited with ${code}`));
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.once('exit', onExit);
  });
  return worker;
}
