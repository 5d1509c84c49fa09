// The menu drawer opens only on a click, so its code (language flags, text sizes) is fetched
// when the page is idle or when first opened, not before the first screen.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { lazyComponent } from "../components/lazy_component";

interface DrawerProps {
  s: _ArdenoHomePageState;
  mobile: boolean;
}

function DrawerStandIn(): JSX.Element {
  return <div class="card menu-drawer" aria-busy="true" style={{ minHeight: "10rem" }} />;
}

export const LazyMenuDrawer = lazyComponent<DrawerProps>(
  () =>
    import("./menu_drawer").then(
      (m) =>
        function MenuDrawer({ s, mobile }: DrawerProps): JSX.Element {
          return m._buildMenuDrawerCard(s, mobile);
        },
    ),
  DrawerStandIn,
);
