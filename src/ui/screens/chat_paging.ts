// Reading older pages and other channels' first windows: code the first screen does not need
// (the channel the member lands in comes with the first load), fetched while the page is idle
// and in any case before its first use.
import type { _ArdenoHomePageState } from "../../state/home_state";
import { whenIdle } from "../components/lazy_component";
import { codeLoader } from "../../platform/code_loader";
import { withCode } from "../components/lazy_action";

const paging = codeLoader(() => import("../../conversations/message_paging"));

type PagingCode = typeof import("../../conversations/message_paging");

export function withPagingCode(s: _ArdenoHomePageState, run: (m: PagingCode) => void, quiet = false): void {
  withCode(s, paging, run, quiet);
}

/** The reader will most likely scroll up or change channel: the code comes while idle. */
export function prefetchPagingCode(): void {
  if (paging.now() !== null) return;
  whenIdle(() => {
    // A failure here is quiet: the first page read fetches again and explains.
    paging.load().catch(() => undefined);
  });
}
