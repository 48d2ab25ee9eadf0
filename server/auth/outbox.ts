import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../shared/context.js';

/** One mail the server would have sent; no mail leaves this machine, so it lands in the outbox file. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  /** ISO-8601 time the mail was written. */
  at: string;
}

/** The outbox file in a data folder: one JSON object per line. */
export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

/** Appends one mail to the outbox and logs its address and subject (never its link, which holds a code). */
export function sendMail(ctx: ServerContext, mail: Omit<OutboxMail, 'at'>): void {
  const line: OutboxMail = { ...mail, at: new Date().toISOString() };
  // the links open the account, so only this user may read the file
  fs.appendFileSync(outboxPath(ctx.config.dataDir), `${JSON.stringify(line)}\n`, { mode: 0o600 });
  ctx.log(`mail to ${mail.to}: ${mail.subject}`);
}

/** Removes every mail to the address from the outbox (after its account is erased); the file is replaced whole. */
export function forgetMailTo(dataDir: string, address: string): void {
  const file = outboxPath(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  const wanted = address.toLowerCase();
  const kept = text.split('\n').filter((line) => {
    if (!line.trim()) return false;
    try {
      const value: unknown = JSON.parse(line);
      return !(isMail(value) && value.to.toLowerCase() === wanted);
    } catch {
      // a line cut short by a crash: it may be theirs, and it is no mail anyone can read
      return false;
    }
  });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, kept.map((line) => `${line}\n`).join(''), { mode: 0o600 });
  fs.renameSync(temporary, file);
}

/** Every mail in a data folder's outbox, oldest first; lines that do not read as mail are skipped. */
export function readOutbox(dataDir: string): OutboxMail[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  const mails: OutboxMail[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isMail(value)) mails.push(value);
    } catch {
      // a line cut short by a crash
    }
  }
  return mails;
}

function isMail(value: unknown): value is OutboxMail {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['to', 'subject', 'text', 'link', 'at'].every((key) => typeof record[key] === 'string');
}
