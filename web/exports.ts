// The web exports page's script: makes the chosen chapters into a PDF, EPUB or Word file in the
// browser and saves it. The book comes from the server as structured blocks.
import type { Book } from '../src/util/book_blocks';

const formats = {
  pdf: { label: 'PDF', type: 'application/pdf', extension: 'pdf' },
  epub: { label: 'EPUB', type: 'application/epub+zip', extension: 'epub' },
  docx: { label: 'Word', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', extension: 'docx' },
} as const;
type Format = keyof typeof formats;

function isFormat(value: string | undefined): value is Format {
  return value === 'pdf' || value === 'epub' || value === 'docx';
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error('A font could not be loaded.');
  return new Uint8Array(await response.arrayBuffer());
}

async function make(format: Format, book: Book): Promise<Uint8Array> {
  if (format === 'pdf') {
    const { typesetPdf } = await import('../src/util/book_pdf');
    const [regular, italic, bold, boldItalic] = await Promise.all(
      ['book-regular.woff', 'book-italic.woff', 'book-bold.woff', 'book-bold-italic.woff'].map((name) => fetchBytes(`/pages/fonts/${name}`)),
    );
    return typesetPdf(book, { regular, italic, bold, boldItalic });
  }
  if (format === 'epub') {
    const { writeEpub } = await import('../src/util/book_epub');
    return writeEpub(book, crypto.randomUUID(), new Date(), null);
  }
  const { writeDocx } = await import('../src/util/book_docx');
  return writeDocx(book);
}

function fileName(title: string, extension: string): string {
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
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function start(): void {
  const card = document.getElementById('book');
  const status = document.getElementById('status');
  if (!card || !status) return;
  const buttons = [...card.querySelectorAll<HTMLButtonElement>('button[data-format]')];
  const say = (text: string, error = false) => {
    status.textContent = text;
    status.className = error ? 'error' : 'muted';
  };
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const format = button.dataset.format;
      if (!isFormat(format)) return;
      const chapters = [...card.querySelectorAll<HTMLInputElement>('input[name="chapter"]:checked')].map((box) => box.value);
      if (chapters.length === 0) {
        say('Choose at least one chapter.', true);
        return;
      }
      const { label, type, extension } = formats[format];
      buttons.forEach((b) => (b.disabled = true));
      say(`Making your ${label} file...`);
      const query = new URLSearchParams({ project: card.dataset.project ?? '', chapters: chapters.join(',') });
      void (async () => {
        try {
          const response = await fetch(`/penhold/exports/book?${query.toString()}`, { credentials: 'same-origin' });
          const body = (await response.json()) as Book & { error?: string };
          if (!response.ok) throw new Error(body.error ?? 'The manuscript could not be loaded.');
          save(await make(format, body), fileName(body.title, extension), type);
          say(`Your ${label} file is saved.`);
        } catch (error) {
          say(error instanceof Error && error.message ? error.message : 'Something went wrong. Please try again.', true);
        } finally {
          buttons.forEach((b) => (b.disabled = false));
        }
      })();
    });
  }
}

start();
