// The "@" picker of the composers: the word being typed after an "@", the members of the
// organisation it may name, and the text with the chosen name put in. The server finds the
// mention again by "@" and the display name, so the inserted text is exactly that.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { TextFieldController } from "../state/text_field";
import type { MemberRecord } from "../records/types";
import { textOf } from "../records/readers";

/** Most names offered at once. */
const MAX_OFFERED = 6;

/** The "@" being typed just before the cursor: its position and the letters after it. */
export function mentionQuery(text: string, cursor: number): { at: number; query: string } | null {
  const before = text.slice(0, cursor);
  const m = /(^|\s)@([^\s@]{0,40})$/u.exec(before);
  if (m === null) return null;
  return { at: before.length - m[2].length - 1, query: m[2] };
}

/** Members of the organisation whose name contains the query, the member themselves left out. */
export function mentionCandidates(s: _ArdenoHomePageState, query: string): MemberRecord[] {
  const q = query.toLocaleLowerCase();
  return s._members
    .filter((m) => {
      const name = textOf(m, "name");
      return name !== "" && name !== s._displayName && name.toLocaleLowerCase().includes(q);
    })
    .slice(0, MAX_OFFERED);
}

/** Replaces the "@query" before the cursor with "@Name " and puts the cursor after it. */
export function insertMention(field: TextFieldController, name: string): void {
  const found = mentionQuery(field.text, field.selectionStart);
  if (found === null) return;
  const inserted = "@" + name + " ";
  const next = field.text.slice(0, found.at) + inserted + field.text.slice(field.selectionStart);
  const cursor = found.at + inserted.length;
  field.setText(next, cursor, cursor);
}
