import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../shared/context.js';

// Audio files as the browser's audio element reads them: by byte ranges, with caching headers.

/** An audio kind the server stores, told by the file's first bytes. */
export interface AudioKind {
  readonly extension: 'mp3' | 'wav' | 'ogg' | 'flac' | 'm4a' | 'webm' | 'aac';
  readonly contentType: string;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The audio kind by its magic numbers, or null for anything that is not a common audio file. */
export function detectAudio(bytes: Uint8Array): AudioKind | null {
  if (startsWith(bytes, ascii('ID3'))) return { extension: 'mp3', contentType: 'audio/mpeg' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return { extension: 'wav', contentType: 'audio/wav' };
  if (startsWith(bytes, ascii('OggS'))) return { extension: 'ogg', contentType: 'audio/ogg' };
  if (startsWith(bytes, ascii('fLaC'))) return { extension: 'flac', contentType: 'audio/flac' };
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    // video brands (isom, mp42...) are refused: only the audio-only brands are taken
    if (brand === 'M4A ' || brand === 'M4B ' || brand === 'dash') return { extension: 'm4a', contentType: 'audio/mp4' };
    return null;
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { extension: 'webm', contentType: 'audio/webm' };
  if (bytes.length >= 2 && bytes[0] === 0xff) {
    // an MPEG audio frame header: layer III is MP3; layer bits 00 with the ADTS sync are AAC
    if ((bytes[1] & 0xf6) === 0xf0) return { extension: 'aac', contentType: 'audio/aac' };
    if ((bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) === 0x02) return { extension: 'mp3', contentType: 'audio/mpeg' };
  }
  return null;
}

/** The content type of a stored audio file's extension. */
export function audioContentType(extension: string): string | null {
  const types: Record<string, string> = {
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    ogg: 'audio/ogg',
    flac: 'audio/flac',
    m4a: 'audio/mp4',
    webm: 'audio/webm',
    aac: 'audio/aac',
  };
  return types[extension] ?? null;
}

/** A byte range, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range a "Range" header asks for in a file of `size` bytes: null to send the whole file
 * (no header, another unit, or several ranges), 'unsatisfiable' for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a stored audio file, whole or by the range asked for; `etag` names this exact content. */
export async function sendAudioFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  etag: string,
  cacheControl: string,
): Promise<FastifyReply> {
  let size: number;
  try {
    size = (await fs.promises.stat(file)).size;
  } catch {
    return sendError(reply, 404, 'Not found.');
  }
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  // a range of an older copy must not be stitched into a newer one
  const ifRange = request.headers['if-range'];
  const range = ifRange !== undefined && ifRange !== etag ? null : parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).type('application/json').send({ error: 'That part of the sound does not exist.' });
  }
  reply.type(contentType);
  if (range === null) {
    reply.header('Content-Length', String(size));
    return reply.send(fs.createReadStream(file));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', String(range.end - range.start + 1))
    .send(fs.createReadStream(file, { start: range.start, end: range.end }));
}
