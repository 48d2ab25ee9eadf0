import type { ServerContext } from '../shared/context.js';
import { escapeHtml, sendPage } from './frame.js';

// The default meeting room when no video-meeting service is set: a page that names the room, so a
// live class or workshop can be joined end to end on this machine.

const roomPattern = /^[A-Za-z0-9_ -]{1,160}$/;

export function registerMeetingRoomPage(ctx: ServerContext): void {
  ctx.app.get('/meet/:room', async (request, reply) => {
    const { room } = request.params as { room: string };
    if (!roomPattern.test(room)) return sendPage(reply, 404, 'Room not found', '<h1>Room not found</h1><p>That meeting room name is not valid.</p>', { noStore: true });
    return sendPage(
      reply,
      200,
      'Meeting room',
      `<h1>Meeting room</h1><p class="room">${escapeHtml(room)}</p>` +
        '<p>You are in the room. The video starts when your instructor goes live.</p>' +
        '<p class="muted">This machine has no video-meeting service set up, so this page stands in for the room. Set one with the meeting-room setting to send writers to real rooms.</p>',
      { noStore: true },
    );
  });
}
