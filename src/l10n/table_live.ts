// The texts of the live layer: unread counts, the new-messages divider, "Siden sist", mentions
// and desktop notifications, one row per key in nb, en and ar. "{name}" marks a part filled in
// at run time (see `trf`).
import type { TextRow } from "./table_shell";

export const liveTexts: Readonly<Record<string, TextRow>> = {
  "live.unread_count": ["{n} uleste", "{n} unread", "{n} غير مقروءة"],
  "live.unread_total": ["{n} uleste totalt", "{n} unread in all", "{n} غير مقروءة إجمالًا"],
  "live.new_messages": ["Nye meldinger", "New messages", "رسائل جديدة"],
  "live.since_heading_unread": [
    "Nytt siden du sist leste",
    "New since you last read",
    "الجديد منذ آخر قراءة",
  ],
  "live.since_heading_mentions": ["Dine omtaler", "Your mentions", "الإشارات إليك"],
  "live.since_nothing_new": [
    "Ingenting nytt siden sist.",
    "Nothing new since last time.",
    "لا جديد منذ آخر مرة.",
  ],
  "live.since_no_mentions": [
    "Ingen har nevnt deg ennå.",
    "Nobody has mentioned you yet.",
    "لم يذكرك أحد بعد.",
  ],
  "live.mention_list": ["Nevn et medlem", "Mention a member", "الإشارة إلى عضو"],
  "live.notify_switch": [
    "Skrivebordsvarsler for omtaler og direktemeldinger",
    "Desktop notifications for mentions and direct messages",
    "إشعارات سطح المكتب للإشارات والرسائل المباشرة",
  ],
  "live.notify_denied": [
    "Nettleseren tillater ikke varsler for denne siden.",
    "The browser does not allow notifications for this page.",
    "المتصفح لا يسمح بالإشعارات لهذه الصفحة.",
  ],
  "live.notify_mention": ["{name} nevnte deg", "{name} mentioned you", "أشار إليك {name}"],
  "live.notify_dm": ["Direktemelding fra {name}", "Direct message from {name}", "رسالة مباشرة من {name}"],
};
