// The texts of the live layer: unread counts, the new-messages divider, "Siden sist", mentions
// and desktop notifications, one row per key in nb, en and ar. "{name}" marks a part filled in
// at run time (see `trf`).
import type { TextRow } from "./table_shell";

export const liveTexts: Readonly<Record<string, TextRow>> = {
  "live.unread_count": ["{n} uleste", "{n} unread", "{n} غير مقروءة"],
  "live.unread_total": ["{n} uleste totalt", "{n} unread in all", "{n} غير مقروءة إجمالًا"],
  "live.new_messages": ["Nye meldinger", "New messages", "رسائل جديدة"],
  "live.mention_list": ["Nevn et medlem", "Mention a member", "الإشارة إلى عضو"],
};
