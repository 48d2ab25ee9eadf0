import os from 'node:os';
import path from 'node:path';
import { defaultDocumentCacheBytes } from '../documents/table.js';
import { modelSettingsFromEnv, type ModelSettings } from './model_endpoint.js';

/** The server's settings, from the environment with the documented defaults. */
export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The built app to serve; absent in server-only tests. */
  staticDir: string | null;
  /** Signing secret for ID tokens; generated into the data folder on first run when not given. */
  tokenSecret: string | null;
  /** Lifetime of an ID token in seconds. */
  idTokenSeconds: number;
  /** Sign-ups one client address may start in ten minutes; a default when absent. */
  signUpsPerClient?: number;
  /** Where the server writes its log lines; stdout by default. */
  logLine: (line: string) => void;
  /** Whether each API and sign-in request gets a line; errors and mail are logged always. */
  logRequests?: boolean;
  /** The AI model for analyses and revision passes; the built-in text analysis when absent. */
  model?: ModelSettings | null;
  /** Whether serial publishing to Novaly is offered; on unless turned off. */
  novaly?: boolean;
  /** How long after the request an account deletion runs, in seconds; a day by default. */
  deletionDelaySeconds?: number;
  /** The video-meeting service's room prefix, ending in "/"; the server's own room page when absent. */
  meetingRoot?: string | null;
  /** The most memory the copy of lately used documents may take, in bytes; a small share of the machine when absent. */
  documentCacheBytes?: number;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.PENHOLD_HOST ?? '127.0.0.1',
    port: Number(env.PENHOLD_PORT ?? 8080),
    dataDir: path.resolve(env.PENHOLD_DATA_DIR ?? 'data'),
    staticDir: path.resolve(env.PENHOLD_STATIC_DIR ?? 'dist'),
    tokenSecret: env.PENHOLD_TOKEN_SECRET ?? null,
    idTokenSeconds: Number(env.PENHOLD_ID_TOKEN_SECONDS ?? 3600),
    ...(env.PENHOLD_SIGNUP_LIMIT ? { signUpsPerClient: Number(env.PENHOLD_SIGNUP_LIMIT) } : {}),
    logLine: (line) => process.stdout.write(`${line}\n`),
    logRequests: env.PENHOLD_LOG === 'requests',
    model: modelSettingsFromEnv(env),
    novaly: env.PENHOLD_NOVALY !== 'off',
    deletionDelaySeconds: Number(env.PENHOLD_DELETION_DELAY_SECONDS ?? 24 * 60 * 60),
    meetingRoot: env.PENHOLD_MEETING_ROOT || null,
    documentCacheBytes: env.PENHOLD_DOCUMENT_CACHE_MB ? Number(env.PENHOLD_DOCUMENT_CACHE_MB) * 1024 * 1024 : defaultDocumentCacheBytes(os.totalmem()),
  };
}
