// One fair queue in front of the database: requests take a place in arrival order, at most
// `slots` run at once, and one that waits longer than `waitMs` is answered 503 at once instead
// of holding its client for as long as the crowd ahead of it takes.
import type { Db } from "./db";
import { GatewayError } from "./http_util";

export interface QueueOptions {
  /** Transactions running at once (a pool's size; one for the embedded database). */
  slots: number;
  /** Longest wait for a place, in milliseconds. */
  waitMs: number;
}

export class FairQueue {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly opts: QueueOptions) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await fn();
    } finally {
      this.leave();
    }
  }

  private enter(): Promise<void> {
    if (this.running < this.opts.slots && this.waiting.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(new GatewayError(503, "PGRST003", "The server is busy", null, "Try again in a moment."));
        }, this.opts.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private leave(): void {
    this.running--;
    const next = this.waiting.shift();
    next?.start();
  }
}

/** `db` with its transactions taken through `queue`. */
export function queued(db: Db, queue: FairQueue): Db {
  return {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (fn) => queue.run(() => db.transaction(fn)),
    close: () => db.close(),
    // A listener holds no request slot: it waits for notifications, not for the database.
    listen: (channel, onNotify) => db.listen(channel, onNotify),
  };
}
