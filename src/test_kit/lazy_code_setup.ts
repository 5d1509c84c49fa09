// Unit and component tests draw screens and parts directly, without the loaders that fetch the
// later texts beside them in the page: every test file starts with all texts in place, and
// with the code fetched on first use already loaded once, so an action's first use answers
// within the few turns a test waits rather than after a module load.
import { loadLaterTexts } from "../l10n/l10n";

await Promise.all([
  loadLaterTexts(),
  import("../api/storage_transfer"),
  import("../knowledge/wiki_actions"),
  import("../permissions/moderation_actions"),
  import("../ui/dialogs/attachment_prompt"),
  import("../ui/screens/chat_write_slots").then((m) => m.loadWritingCode()),
  import("../conversations/attachment_open"),
  import("../ui/components/attachment_viewer"),
]);
