// The demonstration community's code is fetched beside the first load instead of with the
// page: a live host replaces it with the backend's community, and only a start without a
// backend, or a page whose backend cannot be reached, keeps showing it.
import { codeLoader } from "../platform/code_loader";
import type * as Fixtures from "./fixtures";

export type DemoFixtures = typeof Fixtures;

const fixtures = codeLoader<DemoFixtures>(() => import("./fixtures"));

/** The fixtures' code if it is here already, else null. */
export const demoFixtures = fixtures.now;

/** Fetches the fixtures' code once; a fetch that fails is forgotten, so the next call tries again. */
export const loadDemoFixtures = fixtures.load;
