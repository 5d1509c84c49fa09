// Unit and component tests draw screens and parts directly, without the loaders that fetch the
// later texts beside them in the page: every test file starts with all texts in place.
import { loadLaterTexts } from "../l10n/l10n";

await loadLaterTexts();
