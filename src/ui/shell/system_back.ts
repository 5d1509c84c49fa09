// The browser's Back button stands in for the system back request. While the page may not be
// left (drawer open, deep item shown) one guard entry sits on top of the history; Back pops it,
// and we run the back handling instead of leaving. When the state no longer needs the guard
// (the drawer was closed by a tap) the guard is popped again so Back leaves the page at once.
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _canSystemPop, _handleSystemBack } from "./nav_actions";

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
}

const GUARD_KEY = "ardenoBackGuard";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export class SystemBackBridge {
  #guarded = false;
  /** Pops we caused ourselves, which are not back requests. */
  #ownPops = 0;
  #stop: (() => void) | null = null;

  constructor(
    private readonly s: _ArdenoHomePageState,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {}

  start(): () => void {
    if (this.#stop) return this.#stop;
    const onPop = (e: PopStateEvent): void => {
      this.#onPopState(e.state);
    };
    this.events.addEventListener("popstate", onPop);
    const unsubscribe = this.s.subscribe(() => {
      this.sync();
    });
    this.sync();
    this.#stop = () => {
      unsubscribe();
      this.events.removeEventListener("popstate", onPop);
      this.#stop = null;
    };
    return this.#stop;
  }

  /** Brings the guard entry in line with `_canSystemPop`. */
  sync(): void {
    const needGuard = !_canSystemPop(this.s);
    if (needGuard && !this.#guarded) {
      this.history.pushState({ [GUARD_KEY]: true }, "");
      this.#guarded = true;
    } else if (!needGuard && this.#guarded && this.#ownPops === 0) {
      this.#guarded = false;
      // Places the member opened while guarded sit above the guard (see address_bar.ts); Back
      // walks those first, and passes over the guard when it comes to it.
      if (!isGuard(this.history.state)) return;
      this.#ownPops++;
      this.history.back();
    }
  }

  #onPopState(state: unknown): void {
    if (this.#ownPops > 0) {
      this.#ownPops--;
      this.#guarded = isGuard(state);
      this.sync();
      return;
    }
    if (this.#guarded && !isGuard(state)) {
      this.#guarded = false;
      _handleSystemBack(this.s);
      this.sync();
      return;
    }
    // Forward onto a stale guard entry, or a pop we did not expect: adopt what is on top. A
    // guard that carries a place's address (a topic, see address_bar.ts) is about to be shown
    // again; the rebuild that follows decides whether it is still wanted.
    this.#guarded = isGuard(state);
    if (!(this.#guarded && typeof state === "object" && state !== null && "ardenoAddress" in state))
      this.sync();
  }
}
