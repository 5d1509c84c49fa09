// One subscribed event stream for the live benchmarks: the time each tagged body first arrived.
import { readSseFrames } from "../backend/test_support/sse_frames";
export interface SseStream {
  seen: Map<string, number>;
  close(): void;
}

const tagPattern = /bench-(\d+)-(\d+)/;

/** Opens a stream as the session's member; resolves once the stream says it is ready. */
export async function openSseStream(
  url: string,
  key: string,
  session: string,
  clock: () => number,
): Promise<SseStream> {
  const t = await fetch(`${url}/rest/v1/rpc/issue_stream_ticket`, {
    method: "POST",
    headers: { apikey: key, "x-ardeno-session": session, "Content-Type": "application/json" },
    body: "{}",
  });
  if (!t.ok) throw new Error(`no ticket: ${String(t.status)}`);
  const ticket = ((await t.json()) as { ticket: string }).ticket;
  const ctrl = new AbortController();
  const res = await fetch(`${url}/live/v1/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: ctrl.signal,
  });
  const body = res.body;
  if (!res.ok || body === null) throw new Error(`stream refused: ${String(res.status)}`);
  const seen = new Map<string, number>();
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((r) => (ready = r));
  void readSseFrames(body, (f) => {
    if (f.event === "ready") ready();
    if (f.event !== "change") return;
    const tag = tagPattern.exec(JSON.stringify(f.data.row))?.[0] ?? null;
    if (tag !== null && !seen.has(tag)) seen.set(tag, clock());
  });
  await isReady;
  return {
    seen,
    close: () => {
      ctrl.abort();
    },
  };
}
