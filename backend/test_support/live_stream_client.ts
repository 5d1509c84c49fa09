// A test's view of the event stream: tickets, an open stream's frames as they arrive, and
// matchers for the change frames.
import { expect } from "vitest";
import type { TestBackend } from "./backends";
import { rpc, type Call } from "./client";
import { obj } from "./callers";

export interface SseFrame {
  event: string;
  id: number | null;
  data: Record<string, unknown>;
}

/** An open stream: its frames as they arrive, and a way to wait for one. */
export interface OpenStream {
  frames: SseFrame[];
  waitFor(pred: (f: SseFrame) => boolean, ms?: number): Promise<SseFrame>;
  close(): void;
}

export async function ticketFor(tb: TestBackend, who: Partial<Call>): Promise<string> {
  const r = await rpc(tb, "issue_stream_ticket", {}, who);
  expect(r.status, r.text).toBe(200);
  return String(obj(r).ticket);
}

export async function openStream(tb: TestBackend, ticket: string, lastId?: number): Promise<OpenStream> {
  const ctrl = new AbortController();
  const q = new URLSearchParams({ ticket });
  if (lastId !== undefined) q.set("last_id", String(lastId));
  const res = await fetch(`${tb.url}/live/v1/stream?${q.toString()}`, { signal: ctrl.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const frames: SseFrame[] = [];
  const waiters: (() => void)[] = [];
  const body = res.body;
  if (body === null) throw new Error("no body");
  void (async () => {
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let buf = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += value;
        let cut: number;
        while ((cut = buf.indexOf("\n\n")) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const f: SseFrame = { event: "message", id: null, data: {} };
          let data = "";
          for (const line of block.split("\n")) {
            if (line.startsWith("event: ")) f.event = line.slice(7);
            else if (line.startsWith("id: ")) f.id = Number(line.slice(4));
            else if (line.startsWith("data: ")) data += line.slice(6);
          }
          if (data === "") continue;
          f.data = JSON.parse(data) as Record<string, unknown>;
          frames.push(f);
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      // aborted
    }
    frames.push({ event: "closed", id: null, data: {} });
    for (const w of waiters.splice(0)) w();
  })();
  return {
    frames,
    async waitFor(pred, ms = 5000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = frames.find(pred);
        if (hit !== undefined) return hit;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no such frame; got ${JSON.stringify(frames.map((f) => f.event))}`);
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

export const changeOf =
  (kind: string, rowId: string, op = "upsert") =>
  (f: SseFrame): boolean =>
    f.event === "change" && f.data.kind === kind && f.data.row_id === rowId && f.data.op === op;
