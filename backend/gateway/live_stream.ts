// The event stream: Server-Sent Events on /live/v1/stream. SSE rather than a WebSocket because it
// is plain HTTP on the host's own server and origin (no upgrade handshake, nothing new for
// proxies or the host's checks), the browser reconnects and keeps the last event id itself, and
// the stream only ever flows one way: writes stay ordinary REST calls.
//
// The database announces changed rows by id (see the live_events log). One hub per host hears
// the announcements, reads the new log lines, and hands them to every subscriber, which reads
// each row again in a transaction as its own caller: the row policies decide what it receives.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, QueryResult } from "./db";
import { CORS_HEADERS, GatewayError } from "./http_util";

export interface LiveLine {
  id: number;
  kind: string;
  op: string;
  row_id: string;
  ref_id: string;
  profile: string;
}

/** What a subscriber is told about one line it may see. */
export interface LiveEvent {
  id: number;
  kind: string;
  op: "upsert" | "delete";
  row_id: string;
  row: unknown;
}

interface Credential {
  kind: string;
  hash: string | null;
  profile: string;
}

// Each reads one row as the subscriber, in the snapshot's column names; the search path is the
// subscriber's profile, so the same text serves the demo views.
const ROW_READS: Partial<Record<string, string>> = {
  message: `select to_jsonb(x) as row from (
      select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at,
             (select mm.display_name from members mm where mm.id = m.author_id) as author_display_name
        from messages m where m.id = $1) x`,
  topic: `select to_jsonb(x) as row from (
      select t.id, t.channel_id, t.kind, t.title, t.wiki_body, t.is_pinned, t.is_public, t.accepted_message_id,
             t.is_resolved, t.created_at from topics t where t.id = $1) x`,
  channel: `select to_jsonb(x) as row from (
      select c.id, c.org_id, c.slug, c.title, c.description, c.access_level, c.about_topic_id, c.is_faq,
             c.is_mailing_list, c.created_at from channels c where c.id = $1) x`,
  reactions: `select jsonb_build_object('message_id', m.id, 'counts', coalesce((
        select jsonb_object_agg(c.emoji, c.n) from (
          select r.emoji, count(*) as n from message_reactions r where r.message_id = m.id group by r.emoji) c),
        '{}'::jsonb)) as row
      from messages m where m.id = $1`,
  dm_message: `select to_jsonb(x) as row from (
      select d.id, d.thread_id, d.sender_id, d.body, d.created_at,
             (select mm.display_name from members mm where mm.id = d.sender_id) as sender_display_name
        from dm_messages d where d.id = $1) x`,
  dm_thread: `select to_jsonb(x) as row from (
      select d.id, d.org_id, d.title, d.created_at,
             (select coalesce(jsonb_agg(p.member_id order by p.member_id), '[]'::jsonb)
                from dm_participants p where p.thread_id = d.id) as participants
        from dm_threads d where d.id = $1) x`,
  poll: `select to_jsonb(x) as row from (
      select p.id, p.channel_id, p.question, p.options, p.multiple_choice, p.closes_at, p.created_at
        from polls p where p.id = $1) x`,
  poll_results: `select jsonb_build_object('poll_id', p.id, 'results', coalesce((
        select jsonb_agg(jsonb_build_object('option_index', r.option_index, 'votes', r.votes) order by r.option_index)
          from poll_results r where r.poll_id = p.id), '[]'::jsonb)) as row
      from polls p where p.id = $1`,
  membership: `select to_jsonb(x) as row from (
      select om.org_id, om.member_id, m.display_name, om.role, om.approval_status, om.topic_privilege,
             om.intro_message, om.created_at
        from organization_members om left join members m on m.id = om.member_id
       where om.org_id = split_part($1, ' ', 1) and om.member_id = split_part($1, ' ', 2)) x`,
  report: `select to_jsonb(x) as row from (
      select r.id, r.org_id, r.reporter_id, r.target_member_id, r.message_id, r.reason, r.status, r.created_at
        from moderation_reports r where r.id = $1) x`,
  wiki_revision: `select to_jsonb(x) as row from (
      select w.id, w.topic_id, w.revision_no, w.title, w.body, w.summary, w.created_at
        from wiki_revisions w where w.id = $1) x`,
  wiki_attachment: `select to_jsonb(x) as row from (
      select a.id, a.topic_id, a.uploader_id, a.file_name, a.mime_type, a.alt_text, a.byte_size, a.is_inline,
             a.is_encrypted, a.storage_path, a.encryption_iv, a.content_b64, a.created_at
        from wiki_attachments a where a.id = $1) x`,
};

// A deleted row cannot be read again; its deletion goes to those who can still see its parent.
// Kinds without an entry pass on no deletion at all.
const PARENT_READS: Partial<Record<string, string>> = {
  message: "select 1 from topics where id = $1",
  topic: "select 1 from channels where id = $1",
  channel: "select 1 from organizations where id = $1",
  dm_message: "select 1 from dm_threads where id = $1",
  poll: "select 1 from channels where id = $1",
  membership: "select 1 from organization_members where org_id = $1 limit 1",
  report: "select 1 from moderation_reports where org_id = $1 limit 1",
  wiki_revision: "select 1 from topics where id = $1",
  wiki_attachment: "select 1 from topics where id = $1",
};

/** How far back a reconnect replays beyond its last id: a line may commit after a later one. */
const REPLAY_SLACK = 32;
/** How long a missing id is looked for again before it counts as rolled back. */
const GAP_WAIT_MS = 30_000;
const BATCH = 500;

/**
 * A read outside any request, inside a transaction all the same: a pooled client borrowed by
 * a bare query hears only the first of the errors a dying server connection raises, and the
 * next one would go unheard and end the process.
 */
function readOnce(db: Db, sql: string, params: unknown[] = []): Promise<QueryResult> {
  return db.transaction((q) => q.query(sql, params));
}

function lineOf(r: Record<string, unknown>): LiveLine {
  return {
    id: Number(r.id),
    kind: String(r.kind),
    op: String(r.op),
    row_id: String(r.row_id),
    ref_id: String(r.ref_id),
    profile: String(r.profile),
  };
}

async function readLines(db: Db, after: number, gaps: number[]): Promise<LiveLine[]> {
  const r = await readOnce(
    db,
    `select id, kind, op, row_id, ref_id, profile from ardeno_private.live_events
      where id > $1 or id = any($2::bigint[]) order by id limit ${BATCH}`,
    [after, gaps],
  );
  return r.rows.map(lineOf);
}

/** Reads the lines as the subscriber; null when its session has ended. */
async function readAs(db: Db, cred: Credential, lines: readonly LiveLine[]): Promise<LiveEvent[] | null> {
  return db.transaction(async (q) => {
    const who = await q.query("select ardeno_private.stream_request($1, $2, $3) as who", [
      cred.kind,
      cred.hash,
      cred.profile,
    ]);
    if (who.rows[0]?.who === "ended") return null;
    const out: LiveEvent[] = [];
    for (const line of lines) {
      if (line.profile !== cred.profile) continue;
      if (line.op === "delete") {
        const parent = PARENT_READS[line.kind];
        if (parent === undefined) continue;
        const seen = await q.query(parent, [line.ref_id]);
        if (seen.rows.length > 0)
          out.push({ id: line.id, kind: line.kind, op: "delete", row_id: line.row_id, row: null });
        continue;
      }
      const read = ROW_READS[line.kind];
      if (read === undefined) continue;
      const r = await q.query(read, [line.row_id]);
      const row = r.rows[0]?.row;
      if (row !== undefined && row !== null)
        out.push({ id: line.id, kind: line.kind, op: "upsert", row_id: line.row_id, row });
    }
    return out;
  });
}

function frame(event: string, data: unknown, id?: number): string {
  return (
    (id === undefined ? "" : `id: ${String(id)}\n`) + `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
  );
}

class Subscriber {
  private queue: Promise<void> = Promise.resolve();
  private stuckTicks = 0;
  closed = false;

  constructor(
    private readonly hub: LiveHub,
    readonly cred: Credential,
    private readonly res: ServerResponse,
  ) {}

  /** Runs deliveries one after another, so the events keep their order. */
  enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((e: unknown) => {
      this.hub.log(`live: a delivery failed (${e instanceof Error ? e.message : "unknown error"})`);
    });
  }

  deliver(lines: readonly LiveLine[]): void {
    const mine = lines.filter((l) => l.profile === this.cred.profile);
    if (mine.length === 0) return;
    this.enqueue(async () => {
      if (this.closed) return;
      const events = await readAs(this.hub.db, this.cred, mine);
      if (events === null) {
        this.end();
        return;
      }
      for (const e of events) this.write(frame("change", e, e.id));
    });
  }

  /** A heartbeat, and the session checked again; a peer that stopped reading is let go. */
  tick(): void {
    this.stuckTicks = this.res.writableNeedDrain ? this.stuckTicks + 1 : 0;
    if (this.stuckTicks >= 2) {
      this.close();
      return;
    }
    this.enqueue(async () => {
      if (this.closed) return;
      const alive = await readAs(this.hub.db, this.cred, []);
      if (alive === null) this.end();
      else this.write(frame("ping", { t: Date.now() }));
    });
  }

  write(text: string): void {
    if (!this.closed) this.res.write(text);
  }

  /** Tells the client its session is over, then closes. */
  end(): void {
    this.write(frame("end", { reason: "session_ended" }));
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.remove(this);
    this.res.end();
  }
}

export class LiveHub {
  private readonly subscribers = new Set<Subscriber>();
  private lastSeen = 0;
  private readonly gaps = new Map<number, number>();
  private pumping: Promise<void> = Promise.resolve();
  private pumpAgain = false;
  private pumpBusy = false;
  private stopListening: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly db: Db,
    readonly log: (line: string) => void,
    private readonly heartbeatMs: number,
  ) {}

  async start(): Promise<void> {
    const head = await readOnce(this.db, "select ardeno_private.live_head() as head");
    this.lastSeen = Number(head.rows[0]?.head ?? 0);
    this.stopListening = await this.db.listen("ardeno_live", () => {
      this.pump();
    });
    this.timer = setInterval(() => {
      // A sweep as well: a notification lost with a broken connection is found here.
      this.pump();
      for (const sub of this.subscribers) sub.tick();
    }, this.heartbeatMs);
    this.timer.unref();
  }

  get size(): number {
    return this.subscribers.size;
  }

  remove(sub: Subscriber): void {
    this.subscribers.delete(sub);
  }

  /** Reads what is new in the log and hands it out; calls while one runs fold into one more run. */
  pump(): void {
    if (this.pumpBusy) {
      this.pumpAgain = true;
      return;
    }
    this.pumpBusy = true;
    this.pumping = (async () => {
      try {
        do {
          this.pumpAgain = false;
          await this.pumpOnce();
        } while (this.wantsAnotherPump());
      } catch (e) {
        this.log(`live: reading the event log failed (${e instanceof Error ? e.message : "unknown error"})`);
      } finally {
        this.pumpBusy = false;
      }
    })();
  }

  /** Whether a notification came in while the last run read the log. */
  private wantsAnotherPump(): boolean {
    return this.pumpAgain;
  }

  private async pumpOnce(): Promise<void> {
    const now = Date.now();
    for (const [id, since] of this.gaps) if (now - since > GAP_WAIT_MS) this.gaps.delete(id);
    for (;;) {
      const lines = await readLines(this.db, this.lastSeen, [...this.gaps.keys()]);
      if (lines.length === 0) return;
      let prev = this.lastSeen;
      for (const l of lines) {
        this.gaps.delete(l.id);
        if (l.id <= prev) continue;
        // An id skipped here may belong to a transaction that has not committed yet; a jump
        // too long to be that (a sequence moved on by hand) is not tracked.
        if (l.id - prev <= 1000) for (let g = prev + 1; g < l.id; g++) this.gaps.set(g, now);
        prev = l.id;
      }
      this.lastSeen = prev;
      for (const sub of this.subscribers) sub.deliver(lines);
      if (lines.length < BATCH) return;
    }
  }

  /** Settles the reading under way (tests wait on it). */
  async idle(): Promise<void> {
    await this.pumping;
  }

  /** Opens a stream for a redeemed ticket, replaying from `lastId` when one is given. */
  open(cred: Credential, res: ServerResponse, lastId: number | null): void {
    res.writeHead(200, {
      ...CORS_HEADERS,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Accel-Buffering": "no",
    });
    res.socket?.setKeepAlive(true, this.heartbeatMs);
    res.socket?.setNoDelay(true);
    // The browser waits this long before trying again on its own.
    res.write("retry: 2000\n\n");
    const sub = new Subscriber(this, cred, res);
    res.on("close", () => {
      sub.close();
    });
    this.subscribers.add(sub);
    sub.enqueue(async () => {
      const range = await readOnce(
        this.db,
        "select coalesce(min(id), 0) as lo, coalesce(max(id), 0) as hi from ardeno_private.live_events",
      );
      const lo = Number(range.rows[0]?.lo ?? 0);
      const hi = Number(range.rows[0]?.hi ?? 0);
      if (lastId !== null && (lastId > hi || (lo > 0 && lastId + 1 < lo))) {
        sub.write(frame("reload", { head: hi }));
      } else {
        // A page without a last id has just read its snapshot; what changed in the moments
        // between that read and this stream is passed on again (an event only ever carries
        // the row as it is now, so a repeat does no harm).
        let after =
          lastId !== null
            ? Math.max(0, lastId - REPLAY_SLACK)
            : Number(
                (
                  await readOnce(
                    this.db,
                    `select coalesce(min(id) - 1, $1) as after from ardeno_private.live_events
                      where created_at > now() - interval '15 seconds'`,
                    [hi],
                  )
                ).rows[0]?.after ?? hi,
              );
        for (;;) {
          const lines = await readLines(this.db, after, []);
          if (lines.length === 0) break;
          const events = await readAs(this.db, cred, lines);
          if (events === null) {
            sub.end();
            return;
          }
          for (const e of events) sub.write(frame("change", e, e.id));
          after = lines[lines.length - 1]?.id ?? after;
          if (lines.length < BATCH) break;
        }
      }
      sub.write(frame("ready", { head: hi }));
    });
  }

  /** Ends every open stream; clients reconnect to another host with their last id. */
  endStreams(): void {
    for (const sub of [...this.subscribers]) sub.close();
  }

  async close(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    for (const sub of [...this.subscribers]) sub.close();
    await this.stopListening?.();
    await this.pumping.catch(() => undefined);
  }
}

function lastIdOf(req: IncomingMessage, query: URLSearchParams): number | null {
  const raw =
    query.get("last_id") ??
    (typeof req.headers["last-event-id"] === "string" ? req.headers["last-event-id"] : null);
  if (raw === null || raw === "") return null;
  if (!/^\d{1,15}$/.test(raw)) throw new GatewayError(400, "PGRST100", "last_id must be a whole number");
  return Number(raw);
}

/** GET /live/v1/stream?ticket=...&last_id=... */
export async function handleLiveStream(
  hub: LiveHub,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const method = (req.method ?? "GET").toUpperCase();
  if (method !== "GET") throw new GatewayError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
  const ticket = query.get("ticket") ?? "";
  const lastId = lastIdOf(req, query);
  if (ticket === "" || ticket.length > 200)
    throw new GatewayError(
      401,
      "PGRST301",
      "Stream ticket required",
      null,
      "Ask for one with rpc/issue_stream_ticket.",
    );
  const r = await readOnce(hub.db, "select * from ardeno_private.redeem_stream_ticket($1)", [ticket]);
  const row = r.rows.at(0);
  if (row === undefined) throw new GatewayError(401, "PGRST301", "Stream ticket unknown, used or expired");
  const cred: Credential = {
    kind: String(row.credential_kind),
    hash: typeof row.credential_hash === "string" ? row.credential_hash : null,
    profile: String(row.profile),
  };
  hub.open(cred, res, lastId);
}
