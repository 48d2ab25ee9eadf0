import { parentPort } from 'node:worker_threads';
import { runWorkerTask, type WorkerTask } from './text_worker_tasks.js';

// The body of each text worker thread: one task per message, answered in order (the pool sends the
// next only after this one's answer).
parentPort?.on('message', (task: WorkerTask) => {
  Promise.resolve()
    .then(() => runWorkerTask(task))
    .then(
      (result) => parentPort?.postMessage({ ok: true, result }),
      (error: unknown) => parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
});
