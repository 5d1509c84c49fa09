// A test's view of the event stream: tickets, an open stream's frames as they arrive, and
// matchers for the change frames.
import { expect } from "vitest";
import type { TestBackend } from "./backends";
import { api, rpc, type Call } from "./client";
import { list, obj } from "./callers";
import { readSseFrames, type SseFrame } from "./sse_frames";

export type { SseFrame } from "./sse_frames";

/** An open stream: its frames as they arrive, and a way to wait for one. */
export interface OpenStream {
  frames: SseFrame[];
  waitFor(pred: (f: SseFrame) => boolean, ms?: number): Promise<SseFrame>;
  close(): void;
}

/**
 * Takes the same caller fields as api, so the ticket is issued to whoever the session or token in
 * them names.
 */
export async function ticketFor(tb: TestBackend, who: Partial<Call>): Promise<string> {
  const r = await rpc(tb, "issue_stream_ticket", {}, who);
  expect(r.status, r.text).toBe(200);
  return String(obj(r).ticket);
}

/**
 * Resolves when the response headers are in and checked; the frames are read in the background
 * afterwards, so use waitFor rather than looking at frames straight away.
 */
export async function openStream(tb: TestBackend, ticket: string, lastId?: number): Promise<OpenStream> {
  const ctrl = new AbortController();
  const q = new URLSearchParams({ ticket });
  // Compared with undefined, so that a last id of 0 is still sent.
  if (lastId !== undefined) q.set("last_id", String(lastId));
  const res = await fetch(`${tb.url}/live/v1/stream?${q.toString()}`, { signal: ctrl.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const frames: SseFrame[] = [];
  const waiters: (() => void)[] = [];
  const body = res.body;
  if (body === null) throw new Error("no body");
  void (async () => {
    await readSseFrames(body, (f) => {
      frames.push(f);
      // splice empties the list before the calls, so each waiter is woken once and has to register
      // again if its frame has not come.
      for (const w of waiters.splice(0)) w();
    });
    // Not sent by the server: added when reading ends, also after close(), since readSseFrames
    // swallows the abort. A test can wait for the event "closed" like any other.
    frames.push({ event: "closed", id: null, data: {} });
    for (const w of waiters.splice(0)) w();
  })();
  return {
    frames,
    async waitFor(pred, ms = 5000) {
      const deadline = Date.now() + ms;
      for (;;) {
        // Searches from the first frame each time, so a frame that came before the call counts,
        // and the same predicate asked twice returns the same frame.
        const hit = frames.find(pred);
        if (hit !== undefined) return hit;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no such frame; got ${JSON.stringify(frames.map((f) => f.event))}`);
        // Nothing is awaited between the search above and the registration here, so no frame can
        // arrive unnoticed in between.
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
    close() {
      ctrl.abort();
    },
  };
}

/**
 * The row id must match exactly, and op is "upsert" unless given, so waiting for any other
 * operation needs the third argument.
 */
export const changeOf =
  (kind: string, rowId: string, op = "upsert") =>
  (f: SseFrame): boolean =>
    f.event === "change" && f.data.kind === kind && f.data.row_id === rowId && f.data.op === op;

/** Posts a message as the caller; its id. */
export async function postMessage(
  tb: TestBackend,
  who: Partial<Call>,
  topic: string,
  body: string,
): Promise<string> {
  // Having a body and no method, this goes out as a POST with the Prefer header, which asks for
  // the stored row whose id is read below.
  const r = await api(tb, {
    ...who,
    path: "/rest/v1/messages",
    body: { topic_id: topic, author_id: "x", body },
  });
  expect(r.status, r.text).toBe(201);
  return String(list(r)[0]?.id);
}
