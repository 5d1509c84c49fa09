// Unit and component tests draw screens and parts directly, without the loaders that fetch the
// page's language and the later texts beside them in the page: every test file starts with the
// texts of all three languages in place, and with the code fetched on first use already loaded
// once, so an action's first use answers within the few turns a test waits rather than after a
// module load.
import { prefetchRequestCode } from "../api/api_client";
import { ardenoLocales, loadLaterTexts, loadLocaleTexts } from "../l10n/l10n";
import { loadDemoFixtures } from "../records/fixtures_code";

await Promise.all(ardenoLocales.map(loadLocaleTexts));
await Promise.all([
  loadLaterTexts(),
  import("../api/storage_transfer"),
  prefetchRequestCode(),
  loadDemoFixtures(),
  import("../auth/sign_in"),
  import("../knowledge/wiki_actions"),
  import("../permissions/moderation_actions"),
  import("../ui/dialogs/attachment_prompt"),
  import("../ui/screens/chat_write_slots").then((m) => m.loadWritingCode()),
  import("../conversations/attachment_open"),
  import("../ui/components/attachment_viewer"),
]);
