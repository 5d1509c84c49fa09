// Unit and component tests draw screens and parts directly, without the loaders that fetch the
// page's language and the later texts beside them in the page: every test file starts with the
// texts of all three languages in place, and with the code fetched on first use already loaded
// once, so an action's first use answers within the few turns a test waits rather than after a
// module load.
import { ardenoLocales, loadLaterTexts, loadLocaleTexts } from "../l10n/l10n";

await Promise.all(ardenoLocales.map(loadLocaleTexts));
await Promise.all([
  loadLaterTexts(),
  import("../api/storage_transfer"),
  import("../knowledge/wiki_actions"),
  import("../permissions/moderation_actions"),
  import("../ui/dialogs/attachment_prompt"),
]);
