// The development mail outbox: mail the SQL functions queue is written as one .eml file per
// mail under <data dir>/outbox/. The console gets a notice with the file, never the mail's
// codes or links, so sign-in secrets stay out of logs.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Db } from "./db";

export interface OutboxOptions {
  dir: string;
  sender: string;
  log: (line: string) => void;
}

function encodeHeader(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) ? v : `=?UTF-8?B?${Buffer.from(v, "utf8").toString("base64")}?=`;
}

function oneLine(v: string): string {
  return v.replace(/[\r\n]+/g, " ");
}

export function formatEml(
  id: string,
  sender: string,
  recipient: string,
  subject: string,
  body: string,
  date: Date,
): string {
  const domain = sender.split("@")[1] ?? "localhost";
  return [
    `From: Ardeno <${oneLine(sender)}>`,
    `To: <${oneLine(recipient)}>`,
    `Subject: ${encodeHeader(oneLine(subject))}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${id}@${domain}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    body.replace(/\r?\n/g, "\r\n"),
  ].join("\r\n");
}

/** Delivers every queued mail; returns the files written. */
export async function drainOutbox(db: Db, opts: OutboxOptions): Promise<string[]> {
  const r = await db.query(
    "select id::text as id, recipient, subject, body, created_at::text as created_at from ardeno_private.outbox order by id limit 100",
  );
  if (r.rows.length === 0) return [];
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  const files: string[] = [];
  for (const row of r.rows) {
    const id = String(row.id);
    const created = new Date(String(row.created_at));
    const name = `${created.toISOString().replace(/[:.]/g, "-")}-${id.padStart(6, "0")}.eml`;
    const file = path.join(opts.dir, name);
    const eml = formatEml(
      `mail-${id}-${created.getTime()}`,
      opts.sender,
      String(row.recipient),
      String(row.subject),
      String(row.body),
      created,
    );
    const tmp = file + ".tmp";
    writeFileSync(tmp, eml, { mode: 0o600 });
    renameSync(tmp, file);
    await db.query("delete from ardeno_private.outbox where id = $1::bigint", [id]);
    files.push(file);
    opts.log(`mail to ${oneLine(String(row.recipient))} saved in the development outbox: ${file}`);
  }
  return files;
}
