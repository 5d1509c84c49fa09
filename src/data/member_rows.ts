// Organisation rows the server sent with the member's name beside them (a lookup by name, a
// page of the roster) join the member list here, so the rest of the app names those members
// as it names the ones the first load carried.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { JsonMap } from "../records/json";
import { flagOf, textOf } from "../records/readers";
import { memberFromRow } from "../records/rows";
import { insertMember, memberById, upsertMember } from "./records_by_id";

export interface KeepOptions {
  /**
   * Whether the row takes the place of the record already kept for the same member and
   * organisation (it is the server's word on role and approval), unless `keepsOwn` says the
   * record holds a change of its own still on its way to the server.
   */
  replace: boolean;
  keepsOwn?: (memberId: string, orgId: string) => boolean;
}

/** Call inside `_updateState`. Rows without a member id or a name are left out. */
export function keepMemberRows(
  s: _ArdenoHomePageState,
  rows: readonly Readonly<JsonMap>[],
  options: KeepOptions,
): void {
  for (const row of rows) {
    const id = textOf(row, "member_id");
    const name = textOf(row, "display_name");
    if (id === "" || name === "") continue;
    const record = memberFromRow(row, () => name);
    const first = memberById(s, id);
    if (first === undefined) insertMember(s, record);
    else if (options.replace && !(options.keepsOwn?.(id, record.org_id) ?? false)) {
      // A record without an organisation (the demonstration's) stands for any.
      const firstOrg = Object.hasOwn(first, "org_id") ? first.org_id : "";
      if (firstOrg === "" || firstOrg === record.org_id) upsertMember(s, record);
      else {
        // A member of several organisations has one record per organisation; the index finds
        // only the first, so the one of this organisation is looked for in the list.
        const same = s._members.find((m) => m.id === id && m.org_id === record.org_id);
        if (same === undefined) insertMember(s, record);
        else Object.assign(same, record);
      }
    }
    const avatar = textOf(row, "avatar_data_url");
    if (avatar !== "") s._avatarByName.set(name, avatar);
    if (flagOf(row, "is_bot") === "true") s._botNames.add(name);
  }
}
