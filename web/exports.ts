// The web exports page's script: makes the chosen chapters into a PDF, EPUB or Word file in a
// worker, shows how far it has got, and saves the file.
import type { BookFormat, BookReply, BookRequest, BookSource } from './book_files';

/**
 * Keyed by the same strings as BookFormat and the buttons' data-format: the label goes into status
 * messages, the type into the Blob, the extension into the file name.
 */
const formats = {
  pdf: { label: 'PDF', type: 'application/pdf', extension: 'pdf' },
  epub: { label: 'EPUB', type: 'application/epub+zip', extension: 'epub' },
  docx: { label: 'Word', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', extension: 'docx' },
} as const;

/**
 * Narrows the button's data-format, which may be undefined, so that `formats[format]` finds an
 * entry. A new format must be added here as well as to the table.
 */
function isFormat(value: string | undefined): value is BookFormat {
  return value === 'pdf' || value === 'epub' || value === 'docx';
}

/** Makes the file in a worker of its own, which ends with the file. */
function make(request: BookRequest, onProgress: (done: number, total: number) => void): Promise<Uint8Array> {
  const worker = new Worker(new URL('./book_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<BookReply>) => {
      const reply = event.data;
      // Progress leaves the worker running; either of the other kinds is final, so the worker is
      // ended before the promise settles.
      if (reply.kind === 'progress') return onProgress(reply.done, reply.total);
      worker.terminate();
      if (reply.kind === 'done') resolve(reply.bytes);
      else reject(new Error(reply.error));
    });
    // Catches what never arrives as a 'failed' reply, such as a worker script that does not load.
    worker.addEventListener('error', () => {
      worker.terminate();
      reject(new Error('The file could not be made in this browser.'));
    });
    worker.postMessage(request);
  });
}

function fileName(title: string, extension: string): string {
  // Drops characters that file systems refuse, so "Who? Me: a/b" becomes "Who Me ab". A title with
  // nothing left falls back to "manuscript".
  const safe = title.replace(/[\\/:*?"<>|]+/g, '').trim().slice(0, 80) || 'manuscript';
  return `${safe}.${extension}`;
}

function save(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click returns, so its URL is kept for a
  // minute before the memory is released.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function start(): void {
  const card = document.getElementById('book');
  const status = document.getElementById('status');
  const progress = document.getElementById('progress');
  if (!card || !status || !(progress instanceof HTMLProgressElement)) return;
  const buttons = [...card.querySelectorAll<HTMLButtonElement>('button[data-format]')];
  const say = (text: string, error = false) => {
    status.textContent = text;
    status.className = error ? 'error' : 'muted';
  };
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const format = button.dataset.format;
      if (!isFormat(format)) return;
      // Read at click time, so the request carries the boxes ticked now, in page order.
      const chapters = [...card.querySelectorAll<HTMLInputElement>('input[name="chapter"]:checked')].map((box) => box.value);
      if (chapters.length === 0) {
        say('Choose at least one chapter.', true);
        return;
      }
      const { label, type, extension } = formats[format];
      // Every format button is locked, so one file is made at a time; the finally block unlocks
      // them on success and failure alike.
      buttons.forEach((b) => (b.disabled = true));
      say(`Making your ${label} file...`);
      progress.value = 0;
      progress.hidden = false;
      const query = new URLSearchParams({ project: card.dataset.project ?? '', chapters: chapters.join(',') });
      void (async () => {
        try {
          const response = await fetch(`/penhold/exports/book?${query.toString()}`, { credentials: 'same-origin' });
          const body = (await response.json()) as BookSource & { error?: string };
          // The body is parsed before the status check because a refusal carries its sentence in
          // the same JSON.
          if (!response.ok) throw new Error(body.error ?? 'The manuscript could not be loaded.');
          const bytes = await make({ format, book: body }, (done, total) => {
            progress.value = total > 0 ? done / total : 0;
            // For a PDF of 10 chapters the total is 20, so reading them all shows 50%. The floor
            // of 1 avoids dividing by zero.
            say(`Making your ${label} file: ${Math.round((done / Math.max(1, total)) * 100)}%`);
          });
          save(bytes, fileName(body.title, extension), type);
          say(`Your ${label} file is saved.`);
        } catch (error) {
          say(error instanceof Error && error.message ? error.message : 'Something went wrong. Please try again.', true);
        } finally {
          progress.hidden = true;
          buttons.forEach((b) => (b.disabled = false));
        }
      })();
    });
  }
}

start();
