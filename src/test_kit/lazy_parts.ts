// Screens and heavy parts are fetched on first use; component tests that draw them at once
// fetch them all first (the fetching itself is tested beside the view registry).
import { LazyMailListView, LazyQrCode } from "../ui/components/lazy_parts";
import { loadAllViewScreens } from "../ui/screens";
import { LazyChannelAbout, LazyChannelDirectory } from "../ui/screens/chat";
import { LazySignInPrompt } from "../ui/screens/chat_tile";
import { LazyMenuDrawer } from "../ui/shell/lazy_drawer";

export async function loadLazyParts(): Promise<void> {
  await Promise.all([
    loadAllViewScreens(),
    LazyMailListView.preload(),
    LazyQrCode.preload(),
    LazySignInPrompt.preload(),
    LazyMenuDrawer.preload(),
    LazyChannelAbout.preload(),
    LazyChannelDirectory.preload(),
  ]);
}
