// Many members posting at once, as the client posts: one POST /rest/v1/messages per message,
// asking for the stored row back. Used by the load benchmark and the fault tests.
import type { Queryable } from "../gateway/db";

export interface LoadOptions {
  url: string;
  key: string;
  /** Session secrets; worker i posts as sessions[i % length]. */
  sessions: string[];
  workers: number;
  perWorker: number;
  topic: string;
  /** Every body is tag + "-" + worker + "-" + index, so each can be found again. */
  tag: string;
  /** A request still unanswered after this long counts as hung. */
  timeoutMs?: number;
  /** Pause after a failed request, so a short outage does not use up the attempts at once. */
  backoffMs?: number;
  onAck?: (acked: number) => void;
}

export interface LoadResult {
  acked: string[];
  failed: number;
  hung: number;
  /** Failure answers by status (0 for no answer). */
  statuses: Map<number, number>;
  latenciesMs: number[];
  elapsedMs: number;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const res: LoadResult = {
    acked: [],
    failed: 0,
    hung: 0,
    statuses: new Map(),
    latenciesMs: [],
    elapsedMs: 0,
  };
  const started = performance.now();
  const worker = async (w: number): Promise<void> => {
    const session = o.sessions[w % o.sessions.length] ?? "";
    for (let i = 0; i < o.perWorker; i++) {
      const body = `${o.tag}-${String(w)}-${String(i)}`;
      const t0 = performance.now();
      let status = 0;
      try {
        const r = await fetch(`${o.url}/rest/v1/messages`, {
          method: "POST",
          headers: {
            apikey: o.key,
            "x-ardeno-session": session,
            "Content-Type": "application/json",
            Accept: "application/json",
            Prefer: "return=representation",
          },
          body: JSON.stringify({ topic_id: o.topic, author_id: "", body }),
          signal: AbortSignal.timeout(o.timeoutMs ?? 30_000),
        });
        status = r.status;
        await r.arrayBuffer();
      } catch (e) {
        if (e instanceof Error && e.name === "TimeoutError") res.hung += 1;
      }
      if (status === 201) {
        res.latenciesMs.push(performance.now() - t0);
        res.acked.push(body);
        o.onAck?.(res.acked.length);
      } else {
        res.failed += 1;
        res.statuses.set(status, (res.statuses.get(status) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, o.backoffMs ?? 50));
      }
    }
  };
  await Promise.all(Array.from({ length: o.workers }, (_, w) => worker(w)));
  res.elapsedMs = performance.now() - started;
  return res;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Active members of the demonstration community with open sessions; returns the secrets. */
export async function makeMembers(q: Queryable, n: number, prefix: string): Promise<string[]> {
  const secrets = Array.from({ length: n }, (_, i) => `${prefix}-secret-${String(i)}-${String(Date.now())}`);
  await q.query(
    `with m as (
       insert into ardeno_private.members (id, display_name)
       select $1 || '-' || i, 'Lastmedlem ' || i from generate_series(0, $2::int - 1) i returning id)
     insert into ardeno.organization_members (org_id, member_id, approval_status) select 'org-1', id, 'active' from m`,
    [prefix, n],
  );
  await q.query(
    `insert into ardeno_private.sessions (member_id, secret_hash)
     select $1 || '-' || (s.n - 1), ardeno_private.hash_secret(s.secret) from unnest($2::text[]) with ordinality s(secret, n)`,
    [prefix, secrets],
  );
  return secrets;
}

/** How often each body with the tag is stored. */
export async function storedCounts(q: Queryable, tag: string): Promise<Map<string, number>> {
  const r = await q.query(
    "select body, count(*)::int as n from ardeno.messages where body like $1 group by body",
    [`${tag}-%`],
  );
  return new Map(r.rows.map((row) => [String(row.body), Number(row.n)]));
}
