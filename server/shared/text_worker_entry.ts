import { parentPort } from 'node:worker_threads';
import { runWorkerTask, type WorkerTask } from './text_worker_tasks.js';

// The body of each text worker thread: one task per message, answered in order.

/** Bytes that own their whole buffer can move instead of being copied. */
function ownBuffer(result: unknown): ArrayBuffer[] {
  if (!(result instanceof Uint8Array) || !(result.buffer instanceof ArrayBuffer)) return [];
  return result.byteOffset === 0 && result.byteLength === result.buffer.byteLength ? [result.buffer] : [];
}

parentPort?.on('message', (task: WorkerTask) => {
  // a book is made asynchronously; the pool sends the next task only after this one's answer
  Promise.resolve()
    .then((): unknown => runWorkerTask(task))
    .then(
      // sound bytes move to the server's thread instead of being copied
      (result) => parentPort?.postMessage({ ok: true, result }, ownBuffer(result)),
      (error: unknown) => parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
});
