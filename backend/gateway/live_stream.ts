// The event stream: Server-Sent Events on /live/v1/stream. SSE rather than a WebSocket because it
// is plain HTTP on the host's own server and origin (no upgrade handshake, nothing new for
// proxies or the host's checks), the browser reconnects and keeps the last event id itself, and
// the stream only ever flows one way: writes stay ordinary REST calls.
//
// The database announces changed rows by id (see the live_events log). One hub per host hears
// the announcements, reads the new log lines, and reads each row again as every caller with an
// open stream, under that caller's row policies, which decide what it receives. Streams of one
// caller share that read, and one database call serves a hundred callers at a time, so a
// thousand streams cost a handful of round trips per batch of lines.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, QueryResult } from "./db";
import { CORS_HEADERS, GatewayError } from "./http_util";
import { batchReads, readBatch, readChunk, type Credential, type LiveLine } from "./live_reads";

export type { LiveEvent, LiveLine } from "./live_reads";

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
const READS = batchReads({ rows: ROW_READS, parents: PARENT_READS });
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

/** Frames kept for a stream while its replay runs; past this it is asked to reload instead. */
const HELD_MAX = 5000;
/** How long a peer let go for reading too slowly keeps its socket to take what was written. */
const DRAIN_GRACE_MS = 10_000;

const credentialKey = (c: Credential): string => `${c.kind}\u001f${c.hash ?? ""}\u001f${c.profile}`;

function frame(event: string, data: unknown, id?: number): string {
  return (
    (id === undefined ? "" : `id: ${String(id)}\n`) + `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
  );
}

class Subscriber {
  private stuckTicks = 0;
  /** Change frames that came while the replay ran; null once the stream is live. */
  private held: { id: number; text: string }[] | null = [];
  readonly key: string;
  closed = false;

  constructor(
    private readonly hub: LiveHub,
    readonly cred: Credential,
    private readonly res: ServerResponse,
  ) {
    this.key = credentialKey(cred);
  }

  /** A change from the hub; held back while the replay runs, so the events keep their order. */
  pass(id: number, text: string): void {
    if (this.held === null) {
      this.write(text);
      return;
    }
    this.held.push({ id, text });
    if (this.held.length > HELD_MAX) this.mustReload();
  }

  /** The replay is done: what was held follows, less what the replay itself already sent. */
  goLive(sent: ReadonlySet<number>): void {
    const held = this.held ?? [];
    this.held = null;
    for (const f of held) if (!sent.has(f.id)) this.write(f.text);
  }

  write(text: string): void {
    if (this.closed) return;
    // Measured before the write: a reader keeping up has taken the earlier frames by now,
    // however large the one at hand.
    if (this.res.writableLength > this.hub.maxBufferedBytes) {
      this.mustReload();
      return;
    }
    this.res.write(text);
  }

  /**
   * Tells the page to read its snapshot again, and lets go: for a peer that reads more slowly
   * than changes come (it is not queued for without end, and never holds up the others), and
   * for one whose lines could not be read.
   */
  mustReload(): void {
    if (this.closed) return;
    this.res.write(frame("reload", { head: this.hub.head }));
    this.letGo();
  }

  /** Whether the peer has stopped reading for a second heartbeat in a row. */
  stuck(): boolean {
    this.stuckTicks = this.res.writableNeedDrain ? this.stuckTicks + 1 : 0;
    return this.stuckTicks >= 2;
  }

  /** Closes, and takes the socket down if the peer never reads what is still buffered. */
  private letGo(): void {
    this.close();
    setTimeout(() => {
      if (!this.res.writableFinished) this.res.destroy();
    }, DRAIN_GRACE_MS).unref();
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

export interface LiveHubOptions {
  heartbeatMs: number;
  /** What may wait in a stream's send buffer before its peer counts as too slow. */
  maxBufferedBytes?: number;
}

export class LiveHub {
  private readonly subscribers = new Set<Subscriber>();
  private lastSeen = 0;
  private readonly gaps = new Map<number, number>();
  private pumping: Promise<void> = Promise.resolve();
  private pumpAgain = false;
  private pumpBusy = false;
  private checking = false;
  private stopListening: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly heartbeatMs: number;
  readonly maxBufferedBytes: number;
  /** Calls at once for one batch: a server serves them on several connections, PGlite in turn. */
  private readonly parallel: number;

  constructor(
    readonly db: Db,
    readonly log: (line: string) => void,
    opts: LiveHubOptions,
  ) {
    this.heartbeatMs = opts.heartbeatMs;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? 1024 * 1024;
    this.parallel = db.kind === "pg" ? 6 : 1;
  }

  async start(): Promise<void> {
    const head = await readOnce(this.db, "select ardeno_private.live_head() as head");
    this.lastSeen = Number(head.rows[0]?.head ?? 0);
    this.stopListening = await this.db.listen("ardeno_live", () => {
      this.pump();
    });
    this.timer = setInterval(() => {
      // A sweep as well: a notification lost with a broken connection is found here.
      this.pump();
      this.heartbeat();
    }, this.heartbeatMs);
    this.timer.unref();
  }

  get size(): number {
    return this.subscribers.size;
  }

  /** The last log line handed out. */
  get head(): number {
    return this.lastSeen;
  }

  remove(sub: Subscriber): void {
    this.subscribers.delete(sub);
  }

  /** The open streams by caller; with lines, only those of a profile the lines touch. */
  private groups(lines: readonly LiveLine[]): Subscriber[][] {
    const profiles = new Set(lines.map((l) => l.profile));
    const by = new Map<string, Subscriber[]>();
    for (const sub of this.subscribers) {
      if (sub.closed || (lines.length > 0 && !profiles.has(sub.cred.profile))) continue;
      const g = by.get(sub.key);
      if (g === undefined) by.set(sub.key, [sub]);
      else g.push(sub);
    }
    return [...by.values()];
  }

  /** Reads the lines once per caller and hands each caller's streams what it may see. */
  private async deliver(lines: readonly LiveLine[]): Promise<void> {
    const groups = this.groups(lines);
    const lost: string[] = [];
    await readBatch(
      this.db,
      READS,
      groups.map((g) => g[0]?.cred ?? { kind: "anon", hash: null, profile: "" }),
      lines,
      this.parallel,
      (from, outcomes) => {
        outcomes.forEach((o, i) => {
          const subs = groups[from + i] ?? [];
          if (o.kind === "ended") for (const s of subs) s.end();
          else if (o.kind === "failed") this.log(`live: a delivery failed (${o.reason})`);
          else if (o.kind === "lost") {
            // These lines will not come again: the page reads its snapshot afresh instead.
            lost.push(o.reason);
            for (const s of subs) s.mustReload();
          } else {
            const frames = o.events.map((e) => ({ id: e.id, text: frame("change", e, e.id) }));
            for (const s of subs) for (const f of frames) s.pass(f.id, f.text);
          }
        });
      },
    );
    if (lost.length > 0) this.log(`live: a delivery failed (${lost[0] ?? ""})`);
  }

  /** A heartbeat to every stream, after one check of each caller's session; stuck peers go. */
  private heartbeat(): void {
    for (const sub of [...this.subscribers]) if (sub.stuck()) sub.mustReload();
    // Under load a check may outlast a beat; the next beat checks again.
    if (this.checking) return;
    this.checking = true;
    const ping = frame("ping", { t: Date.now() });
    const groups = this.groups([]);
    readBatch(
      this.db,
      READS,
      groups.map((g) => g[0]?.cred ?? { kind: "anon", hash: null, profile: "" }),
      [],
      this.parallel,
      (from, outcomes) => {
        outcomes.forEach((o, i) => {
          for (const s of groups[from + i] ?? []) {
            if (o.kind === "ended") s.end();
            else if (o.kind !== "lost") s.write(ping);
          }
        });
      },
    )
      .catch((e: unknown) => {
        this.log(`live: checking sessions failed (${e instanceof Error ? e.message : "unknown error"})`);
      })
      .finally(() => {
        this.checking = false;
      });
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

  /**
   * Each round takes every line waiting (up to a batch) and finishes handing it out before the
   * next: lines that come faster than a round lasts wait in the log, not in memory, and go
   * together in the next round.
   */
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
      await this.deliver(lines);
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
    this.replay(sub, lastId).catch((e: unknown) => {
      // The client opens a new stream with its last id and tries again.
      this.log(`live: a replay failed (${e instanceof Error ? e.message : "unknown error"})`);
      sub.close();
    });
  }

  private async replay(sub: Subscriber, lastId: number | null): Promise<void> {
    const range = await readOnce(
      this.db,
      "select coalesce(min(id), 0) as lo, coalesce(max(id), 0) as hi from ardeno_private.live_events",
    );
    const lo = Number(range.rows[0]?.lo ?? 0);
    const hi = Number(range.rows[0]?.hi ?? 0);
    const sent = new Set<number>();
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
        if (lines.length === 0 || sub.closed) break;
        const outcome = (await readChunk(this.db, READS, [sub.cred], lines)).at(0);
        if (outcome === undefined) break;
        if (outcome.kind === "ended") {
          sub.end();
          return;
        }
        if (outcome.kind === "failed" || outcome.kind === "lost") throw new Error(outcome.reason);
        for (const e of outcome.events) {
          sub.write(frame("change", e, e.id));
          sent.add(e.id);
        }
        after = lines[lines.length - 1]?.id ?? after;
        if (lines.length < BATCH) break;
      }
    }
    sub.write(frame("ready", { head: hi }));
    sub.goLive(sent);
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
