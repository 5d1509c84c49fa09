import type { JSX } from "preact";
import { tr } from "../../l10n/l10n";
import type { _ArdenoHomePageState } from "../../state/home_state";
import "./live_banner.css";

/** Shown while the live stream is down and being opened again; nothing otherwise. */
export function LiveBanner({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  if (s._liveStatus !== "down") return null;
  return (
    <div class="live-banner" role="status" data-testid="live-disconnected-banner">
      {tr(s._locale, "live.disconnected")}
    </div>
  );
}
