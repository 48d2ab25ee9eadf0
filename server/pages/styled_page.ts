import type { FastifyReply } from 'fastify';
import { sendPage } from './frame.js';

/** Sends a page in the app's look that no cache keeps: it can carry a signed-in writer's form token. */
export function sendStyledPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return sendPage(reply.header('Cache-Control', 'no-store'), status, title, body);
}
