// The device's image picker: a file input, with the chosen picture scaled down and re-encoded in a canvas
// so that what leaves the device is small and carries none of the photo's metadata (place, camera, time).

/** How a picked image is scaled and encoded. */
export interface ImagePickOptions {
  /** Largest width in pixels (default 1600). */
  maxWidth?: number;
  /** Largest height in pixels (default 1600). */
  maxHeight?: number;
  /** Encoder quality from 0 to 1 for JPEG and WebP (default 0.85). */
  quality?: number;
}

/** The chosen file could not be opened as a picture. */
export class ImageUnreadableError extends Error {
  constructor() {
    super('That photo could not be opened. Choose another one.');
    this.name = 'ImageUnreadableError';
  }
}

/** The size that fits within the bounds with the same proportions, never enlarged; whole pixels, at least 1. */
export function scaledImageSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The type a picked image is re-encoded as: PNG and WebP keep theirs (and their transparency), the rest JPEG. */
export function encodedImageType(sourceType: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const type = sourceType.toLowerCase();
  if (type === 'image/png' || type === 'image/webp') return type;
  return 'image/jpeg';
}

const extensionsOf: Record<string, readonly string[]> = {
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/jpeg': ['jpg', 'jpeg'],
};

/** The picked file's name with an extension that matches its new type ("beach.heic" as JPEG is "beach.jpg"). */
export function pickedImageName(originalName: string, type: string): string {
  const allowed = extensionsOf[type] ?? ['jpg'];
  const dot = originalName.lastIndexOf('.');
  const stem = dot >= 0 ? originalName.slice(0, dot) : originalName;
  const extension = dot >= 0 ? originalName.slice(dot + 1).toLowerCase() : '';
  if (stem && allowed.includes(extension)) return originalName;
  return `${stem || 'image'}.${allowed[0]}`;
}

// The picker still waiting for an answer. Where a closed picker fires no "cancel", the next request
// takes over from it instead of waiting behind it for ever.
let pending: ((file: File | null) => void) | null = null;

/** Opens the device's picker for one image; null when the writer closes it without choosing. */
function chooseFile(): Promise<File | null> {
  pending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      if (pending === finish) pending = null;
      input.remove();
      resolve(file);
    };
    pending = finish;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    // the photo's own orientation tag is applied before the tags are dropped
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImageUnreadableError();
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImageUnreadableError())), type, quality);
  });
}

/** Draws the picture at its scaled size and encodes it afresh, which leaves every metadata block behind. */
export async function reencodeImage(file: File, options: ImagePickOptions = {}): Promise<File> {
  const bitmap = await decode(file);
  try {
    const size = scaledImageSize(bitmap.width, bitmap.height, options.maxWidth ?? 1600, options.maxHeight ?? 1600);
    const type = encodedImageType(file.type);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImageUnreadableError();
    if (type === 'image/jpeg') {
      // JPEG has no transparency: clear areas become white, not black
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(canvas, type, options.quality ?? 0.85);
    return new File([blob], pickedImageName(file.name, blob.type || type), { type: blob.type || type });
  } finally {
    bitmap.close();
  }
}

/**
 * Asks the writer for one image from the device, scaled to fit the bounds and re-encoded;
 * null when they cancel. Call it straight from a tap: browsers open pickers only then.
 */
export async function pickImage(options: ImagePickOptions = {}): Promise<File | null> {
  const file = await chooseFile();
  if (!file) return null;
  return reencodeImage(file, options);
}
