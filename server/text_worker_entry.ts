import { parentPort } from 'node:worker_threads';
import { runWorkerTask, type WorkerTask } from './text_worker_tasks.js';

// The body of each text worker thread: one task per message, answered in order.
parentPort?.on('message', (task: WorkerTask) => {
  try {
    parentPort?.postMessage({ ok: true, result: runWorkerTask(task) });
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
