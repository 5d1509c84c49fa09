// Reading a batch of changed rows again as many callers at once: one call of the database's
// live_read_batch serves a chunk of callers, each under its own row policies.
import type { Db } from "./db";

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

export interface Credential {
  kind: string;
  hash: string | null;
  profile: string;
}

/** What one caller's reads of a batch came to. */
/**
 * What one caller's reads of a batch came to: its session ended, its events, its own reads
 * failed, or the whole call failed (the database out of reach), so the batch never reached it.
 */
export type Outcome =
  | { kind: "ended" }
  | { kind: "events"; events: LiveEvent[] }
  | { kind: "failed"; reason: string }
  | { kind: "lost"; reason: string };

/** Each read made for all ids of its kind in a batch at once ($1 a text array). */
function forMany(reads: Partial<Record<string, string>>, make: (one: string) => string): string {
  const out: Record<string, string> = {};
  for (const [kind, sql] of Object.entries(reads))
    if (sql !== undefined) out[kind] = make(sql.replaceAll("$1", "u.id"));
  return JSON.stringify(out);
}
export interface LiveReads {
  /** Per kind: the row as the caller reads it, by its id in $1. */
  rows: Partial<Record<string, string>>;
  /** Per kind: a row whenever the caller can see the parent named in $1. */
  parents: Partial<Record<string, string>>;
}

/** The texts the batch function runs for each kind. */
export function batchReads(reads: LiveReads): { rows: string; parents: string } {
  return {
    rows: forMany(
      reads.rows,
      (one) => `select u.id as row_id, r.row from unnest($1::text[]) u(id) cross join lateral (${one}) r`,
    ),
    parents: forMany(
      reads.parents,
      (one) => `select u.id as ref_id from unnest($1::text[]) u(id) where exists (${one})`,
    ),
  };
}
/** Callers per database call: small enough that other requests get their turn in between. */
const CALLERS_PER_READ = 50;

function eventOf(v: unknown): LiveEvent {
  const o = (v ?? {}) as Record<string, unknown>;
  return {
    id: Number(o.id),
    kind: String(o.kind),
    op: o.op === "delete" ? "delete" : "upsert",
    row_id: String(o.row_id),
    row: o.row ?? null,
  };
}

/** Reads the lines as each of the callers in one call, under each caller's own row policies. */
export async function readChunk(
  db: Db,
  reads: { rows: string; parents: string },
  creds: readonly Credential[],
  lines: readonly LiveLine[],
): Promise<Outcome[]> {
  const r = await db.transaction((q) =>
    q.query(
      `select caller, state, ref, event from ardeno_private.live_read_batch(
         $1::text::jsonb, $2::text::jsonb, $3::text::jsonb, $4::text::jsonb)`,
      [
        JSON.stringify(creds.map((c) => [c.kind, c.hash, c.profile])),
        JSON.stringify(lines),
        reads.rows,
        reads.parents,
      ],
    ),
  );
  const out: Outcome[] = creds.map(() => ({ kind: "events", events: [] }));
  const same: [number, number][] = [];
  for (const row of r.rows) {
    const n = Number(row.caller);
    const state = String(row.state);
    if (state === "ended") out[n] = { kind: "ended" };
    else if (state === "error") out[n] = { kind: "failed", reason: String(row.event) };
    else if (state === "same") same.push([n, Number(row.ref)]);
    else {
      const o = out.at(n);
      if (o?.kind === "events") o.events.push(eventOf(row.event));
    }
  }
  for (const [n, ref] of same) {
    const first = out.at(ref);
    if (first !== undefined) out[n] = first;
  }
  return out;
}

/**
 * Reads the lines for every caller, a chunk of callers per call with up to `parallel` calls
 * at once; each chunk's outcomes are handed on as soon as it is read, from index `from`.
 */
export async function readBatch(
  db: Db,
  reads: { rows: string; parents: string },
  creds: readonly Credential[],
  lines: readonly LiveLine[],
  parallel: number,
  onChunk: (from: number, outcomes: Outcome[]) => void,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < creds.length) {
      const from = next;
      next += CALLERS_PER_READ;
      const chunk = creds.slice(from, from + CALLERS_PER_READ);
      let outcomes: Outcome[];
      try {
        outcomes = await readChunk(db, reads, chunk, lines);
      } catch (e) {
        const reason = e instanceof Error ? e.message : "unknown error";
        outcomes = chunk.map(() => ({ kind: "lost", reason }));
      }
      onChunk(from, outcomes);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
}
