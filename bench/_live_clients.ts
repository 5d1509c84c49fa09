// The fan-out's subscribers, in a process of their own so that the host's CPU figure is the
// host's alone: 1 000 streams parsing their frames would otherwise count as the host's work.
// Started by live_latency.ts, which says what to do over the IPC channel and ends it after.
import { openSseStream, type SseStream } from "./_live_sse";

export type ClientCall =
  | { op: "open"; url: string; key: string; sessions: string[] }
  | { op: "collect"; last: string; sentAt: Record<string, number>; waitMs: number };

export type ClientReply = { op: "opened" } | { op: "collected"; lags: number[]; behind: number };

const streams: SseStream[] = [];
const reply = (r: ClientReply): void => {
  process.send?.(r);
};

process.on("message", (m: ClientCall) => {
  void (async () => {
    if (m.op === "open") {
      // Opened in batches, as pages arrive over a few seconds rather than in one instant.
      for (let i = 0; i < m.sessions.length; i += 50)
        streams.push(
          ...(await Promise.all(
            m.sessions.slice(i, i + 50).map((session) => openSseStream(m.url, m.key, session, Date.now)),
          )),
        );
      reply({ op: "opened" });
      return;
    }
    const end = Date.now() + m.waitMs;
    while (!streams.every((s) => s.seen.has(m.last)) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    const sentAt = new Map(Object.entries(m.sentAt));
    const count = sentAt.size;
    const lags: number[] = [];
    let behind = 0;
    for (const s of streams) {
      if (s.seen.size < count) behind++;
      for (const [tag, at] of s.seen) {
        const sent = sentAt.get(tag);
        if (sent !== undefined) lags.push(at - sent);
      }
      s.close();
    }
    reply({ op: "collected", lags, behind });
  })();
});
