// The demonstration community's code is fetched beside the first load instead of with the
// page: a live host replaces it with the backend's community, and only a start without a
// backend, or a page whose backend cannot be reached, keeps showing it.
import type * as Fixtures from "./fixtures";

export type DemoFixtures = typeof Fixtures;

let code: DemoFixtures | null = null;
let pending: Promise<DemoFixtures> | null = null;

/** The fixtures' code if it is here already, else null. */
export function demoFixtures(): DemoFixtures | null {
  return code;
}

/** Fetches the fixtures' code once; a fetch that fails is forgotten, so the next call tries again. */
export function loadDemoFixtures(): Promise<DemoFixtures> {
  pending ??= import("./fixtures").then(
    (m) => {
      code = m;
      return m;
    },
    (err: unknown) => {
      pending = null;
      throw err;
    },
  );
  return pending;
}
