import { tr } from "../../l10n/l10n";
import { shownViewRow, VIEW, type ViewId, type ViewName } from "../../settings/views";

const NAME_OF = new Map<ViewId, ViewName>(
  (Object.entries(VIEW) as [ViewName, ViewId][]).map(([name, id]) => [id, name]),
);

/** A view's title in the page's language; the catalogue's Norwegian title is the fallback. */
export function localViewTitle(locale: string, index: number): string {
  const row = shownViewRow(index);
  const name = NAME_OF.get(row.id);
  if (name === undefined) return row.title;
  const key = `view.${name}`;
  const text = tr(locale, key);
  return text === key ? row.title : text;
}
