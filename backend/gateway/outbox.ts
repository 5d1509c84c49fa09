// Delivery of the mail the SQL functions queue in ardeno_private.outbox: over SMTP when a mail
// server is configured, else as one .eml file per mail under <data dir>/outbox/ (development).
// Hosts sharing a database claim each mail before sending it, so it goes once; a failed attempt
// is recorded in the delivery log and tried again later, waiting longer each time. The console
// gets a notice, never the mail's codes or links, so sign-in secrets stay out of logs.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Db } from "./db";

export interface OutboxMail {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  created: Date;
}

/** Hands one mail over; resolves with where it went (for the log), rejects when it did not go. */
export type MailDelivery = (mail: OutboxMail) => Promise<string>;

export interface OutboxOptions {
  deliver: MailDelivery;
  log: (line: string) => void;
  /** Wait before the first retry; each further retry waits twice as long, up to an hour. */
  retryBaseMs: number;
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

/** The development delivery: each mail becomes a file in `dir`. */
export function emlDelivery(dir: string, sender: string): MailDelivery {
  return (mail) => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${mail.created.toISOString().replace(/[:.]/g, "-")}-${mail.id.padStart(6, "0")}.eml`;
    const file = path.join(dir, name);
    const eml = formatEml(
      `mail-${mail.id}-${mail.created.getTime()}`,
      sender,
      mail.recipient,
      mail.subject,
      mail.body,
      mail.created,
    );
    const tmp = file + ".tmp";
    writeFileSync(tmp, eml, { mode: 0o600 });
    renameSync(tmp, file);
    return Promise.resolve(`saved in the development outbox: ${file}`);
  };
}

/**
 * Delivery through a mail server, e.g. `smtp://user:pass@mail.example:587` (STARTTLS when the
 * server offers it) or `smtps://…:465`. The address holds a password: it is never logged.
 */
export function smtpDelivery(smtpUrl: string, sender: string): { deliver: MailDelivery; close(): void } {
  const transport = nodemailer.createTransport(smtpUrl);
  const domain = sender.split("@")[1] ?? "localhost";
  return {
    async deliver(mail) {
      await transport.sendMail({
        from: { name: "Ardeno", address: oneLine(sender) },
        to: oneLine(mail.recipient),
        subject: oneLine(mail.subject),
        text: mail.body,
        date: mail.created,
        messageId: `<mail-${mail.id}-${String(mail.created.getTime())}@${domain}>`,
      });
      return "delivered over SMTP";
    },
    close() {
      transport.close();
    },
  };
}

/** The address of a mail server without its user and password, for messages. */
export function safeSmtpAddress(smtpUrl: string): string {
  try {
    const u = new URL(smtpUrl);
    return `${u.protocol}//${u.host}`;
  } catch {
    return "(not an address)";
  }
}

function errorText(e: unknown): string {
  const m = e instanceof Error ? e.message : "unknown error";
  return oneLine(m).slice(0, 300);
}

const LEASE_SECONDS = 120;

/** Delivers every mail that is due; returns where each delivered mail went. */
export async function drainOutbox(db: Db, opts: OutboxOptions): Promise<string[]> {
  // Claimed mail is out of every other host's reach until its lease ends; a host that dies while
  // sending leaves it to be tried again then.
  const r = await db.query(
    `update ardeno_private.outbox o set next_attempt_at = now() + make_interval(secs => ${String(LEASE_SECONDS)})
      where o.id in (select id from ardeno_private.outbox where next_attempt_at <= now()
                      order by id limit 100 for update skip locked)
      returning o.id::text as id, o.recipient, o.subject, o.body, o.attempts, o.created_at::text as created_at`,
  );
  const rows = [...r.rows].sort((a, b) => Number(a.id) - Number(b.id));
  const out: string[] = [];
  for (const row of rows) {
    const mail: OutboxMail = {
      id: String(row.id),
      recipient: String(row.recipient),
      subject: String(row.subject),
      body: String(row.body),
      created: new Date(String(row.created_at)),
    };
    try {
      const where = await opts.deliver(mail);
      await db.query("delete from ardeno_private.outbox where id = $1::bigint", [mail.id]);
      await db.query(
        `update ardeno_private.mail_delivery_log set attempts = attempts + 1, last_attempt_at = now(), last_error = null
          where outbox_id = $1::bigint`,
        [mail.id],
      );
      out.push(where.replace(/^saved in the development outbox: /, ""));
      opts.log(`mail to ${oneLine(mail.recipient)} ${where}`);
    } catch (e) {
      const attempts = Number(row.attempts) + 1;
      const waitMs = Math.min(opts.retryBaseMs * 2 ** (attempts - 1), 3_600_000);
      await db.query(
        `update ardeno_private.outbox set attempts = $2, next_attempt_at = now() + make_interval(secs => $3::double precision)
          where id = $1::bigint`,
        [mail.id, attempts, waitMs / 1000],
      );
      await db.query(
        `update ardeno_private.mail_delivery_log set attempts = $2, last_attempt_at = now(), last_error = $3
          where outbox_id = $1::bigint`,
        [mail.id, attempts, errorText(e)],
      );
      opts.log(
        `mail to ${oneLine(mail.recipient)} not delivered (attempt ${String(attempts)}, next in ${String(Math.round(waitMs / 1000))} s): ${errorText(e)}`,
      );
    }
  }
  return out;
}
