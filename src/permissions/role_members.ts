// The members the role editor offers to pick: the active organisation's members, once each,
// named, so roles and exceptions are given to a person and never to a typed id.
import type { _ArdenoHomePageState } from "../state/home_state";
import { _activeOrgUuid } from "./capabilities";

export interface PickableMember {
  id: string;
  label: string;
}

function field(record: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(record, key) ? record[key] : "";
}

/** Active members of the active organisation (a row without an organisation counts as its own), by name. */
export function activeMembersForPicker(s: _ArdenoHomePageState): PickableMember[] {
  const org = _activeOrgUuid(s);
  const seen = new Set<string>();
  const out: PickableMember[] = [];
  for (const m of s._members) {
    const id = field(m, "id");
    const rowOrg = field(m, "org_id");
    if (id === "" || seen.has(id) || (rowOrg !== "" && rowOrg !== org)) continue;
    if (field(m, "approval_status") !== "active") continue;
    seen.add(id);
    const name = field(m, "name");
    out.push({ id, label: name === "" || name === id ? id : name });
  }
  return out.sort((a, b) => a.label.localeCompare(b.label, s._locale));
}
