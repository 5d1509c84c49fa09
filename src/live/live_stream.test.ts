/*
 * Drives `_startLiveUpdates` through opening, breaking and resuming a stream, with fake timers in
 * place of real waits, and checks the address `liveStreamUrl` builds. `rig` joins a test state, a
 * scripted transport and a factory of `FakeSource` objects; a stream that opens is added to
 * `sources`, so a test can count connections and speak as the server through `latest().emit`.
 * Advancing the timers by 0 ms lets the ticket call finish, and until then no source exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _loadCommunityData } from "../data/community_load";
import { messageById } from "../data/records_by_id";
import { json } from "../test_kit/fake_transport";
import { testState } from "../test_kit/state";
import { _startLiveUpdates, liveStreamUrl, type LiveSource } from "./live_stream";

/**
 * Stands in for the browser's event source. `emit` turns the data into frame text and calls the
 * listener at once, even after `close`, so ignoring late events is up to the stream code.
 */
class FakeSource implements LiveSource {
  readonly listeners = new Map<string, (data: string) => void>();
  error: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  on(event: string, listener: (data: string) => void): void {
    this.listeners.set(event, listener);
  }
  onError(listener: () => void): void {
    this.error = listener;
  }
  close(): void {
    this.closed = true;
  }
  emit(event: string, data: unknown): void {
    this.listeners.get(event)?.(JSON.stringify(data));
  }
}

/**
 * A page on a live host. `snapshot` is what its first load answers; unless `waiting`, a snapshot
 * without a head has come already, as from a server that carries none.
 */
function rig(snapshot: Record<string, unknown> | "not yet" = "not yet", { waiting = false } = {}) {
  // Each ticket gets a new number, so an address shows which request it came from.
  let tickets = 0;
  const { s, transport } = testState({
    launchUrl: "http://localhost:5180/",
    router: (req) =>
      req.name === "issue_stream_ticket"
        ? json({ ticket: `t${String(++tickets)}`, head: 0 })
        : req.name === "get_community_bootstrap" && snapshot !== "not yet"
          ? json({ channels: [], topics: [], messages: [], ...snapshot })
          : json([]),
  });
  // Undefined means no snapshot has come yet, null that one came without a head. This must be set
  // before `_startLiveUpdates`, which reads it to decide whether to connect now or wait.
  if (!waiting) s._liveHead = null;
  const sources: FakeSource[] = [];
  const stop = _startLiveUpdates(s, {
    open: (url) => {
      const src = new FakeSource(url);
      sources.push(src);
      return src;
    },
    quietMs: 30_000,
    retryMs: 1000,
  });
  const latest = (): FakeSource => {
    const src = sources.at(-1);
    if (src === undefined) throw new Error("no stream opened");
    return src;
  };
  return { s, transport, sources, latest, stop };
}

describe("_startLiveUpdates", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens with a ticket, applies changes, and after a break catches up from the last id", async () => {
    const { s, latest, sources, stop } = rig();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().url).toBe("http://localhost:5180/live/v1/stream?ticket=t1");
    latest().emit("ready", { head: 41 });
    expect(s._liveStatus).toBe("open");
    latest().emit("change", {
      id: 42,
      kind: "message",
      op: "upsert",
      row_id: "m42",
      row: { id: "m42", body: "Hei" },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(messageById(s, "m42")).toMatchObject({ text: "Hei" });

    latest().error?.();
    expect(sources[0]?.closed).toBe(true);
    expect(s._liveStatus).toBe("down");
    // The wait is 1000 ms times a random factor from 0.8 to 1.2, so 1500 ms covers the longest
    // case. The id 42 in the new address is the change's, which was above the 41 from `ready`.
    await vi.advanceTimersByTimeAsync(1500);
    // A new ticket each time: the spent one would be refused.
    expect(latest().url).toBe("http://localhost:5180/live/v1/stream?ticket=t2&last_id=42");
    latest().emit("ready", { head: 43 });
    expect(s._liveStatus).toBe("open");
    stop();
    expect(latest().closed).toBe(true);
  });

  it("counts a quiet stream as dead, and waits longer after each failure", async () => {
    const { latest, sources, stop } = rig();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit("ready", { head: 0 });
    await vi.advanceTimersByTimeAsync(29_000);
    // The ping at 29 s restarts the 30 s quiet timer, moving its end to 59 s; the checks fall at
    // 58 s and just past 59 s.
    latest().emit("ping", {});
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sources.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(sources[0]?.closed).toBe(true);
    // First retry after about a second, the next after about two.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(sources.length).toBe(2);
    latest().error?.();
    // No `ready` came on the second stream, so the failure count was not reset and the wait is
    // 2000 ms, spread over 1600 to 2400. Nothing opens by 1200 ms, and by 2500 ms the third stream
    // has.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(sources.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1_300);
    expect(sources.length).toBe(3);
    stop();
  });

  it("opens a new stream as the new caller when the sign-in changes", async () => {
    const { s, latest, sources, stop } = rig();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit("ready", { head: 7 });
    s._updateState(() => {
      s._api.sessionSecret = "secret-of-kari";
      s._authenticated = true;
    });
    s._flushRebuild();
    // No retry wait applies here: a changed credential key reconnects at once, and the last id 7
    // is carried over.
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.length).toBe(2);
    expect(sources[0]?.closed).toBe(true);
    expect(latest().url).toContain("last_id=7");
    stop();
  });
});

describe("the first stream", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["starts from the head the first snapshot carried", { live_head: 57 }, "t1&last_id=57"],
    ["goes without a last id after a snapshot without a head", {}, "t1"],
  ])("%s", async (_, snapshot, query) => {
    const { s, sources, latest, stop } = rig(snapshot, { waiting: true });
    await vi.advanceTimersByTimeAsync(0);
    // Nothing opens while the first snapshot is on its way.
    expect(sources.length).toBe(0);
    await _loadCommunityData(s);
    s._flushRebuild();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.length).toBe(1);
    expect(latest().url).toBe(`http://localhost:5180/live/v1/stream?ticket=${query}`);
    // The head seen on the stream wins over the snapshot's from then on.
    latest().emit("change", { id: 60, kind: "message", op: "upsert", row_id: "m60", row: { id: "m60" } });
    latest().error?.();
    await vi.advanceTimersByTimeAsync(1500);
    expect(latest().url).toContain("last_id=60");
    stop();
  });

  it("opens without a head when the first snapshot does not come in time", async () => {
    const { sources, latest, stop } = rig("not yet", { waiting: true });
    // `rig` sets no limit of its own, so the default of 10 000 ms applies: nothing at 9000, a
    // stream by 10 100.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(sources.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(latest().url).toBe("http://localhost:5180/live/v1/stream?ticket=t1");
    stop();
  });
});

describe("liveStreamUrl", () => {
  // Trailing slashes go first, then the /rest/v1 ending, so a base path before it stays.
  it.each([
    ["http://localhost:5180/rest/v1", "a b", null, "http://localhost:5180/live/v1/stream?ticket=a+b"],
    [
      "https://api.example/base/rest/v1/",
      "t",
      9,
      "https://api.example/base/live/v1/stream?ticket=t&last_id=9",
    ],
  ])("%s", (root, ticket, lastId, expected) => {
    expect(liveStreamUrl(root, ticket, lastId)).toBe(expected);
  });
});
