// Texts of the conversation screens, in nb, en and ar side by side, ready for their screens to
// read through `tr`. "{name}" marks a part filled in at run time (see `trf`).
import type { TextRow } from "./table_shell";

export const screenTexts: Readonly<Record<string, TextRow>> = {
  // Direct messages.
  "dm.intro": [
    "Private direktemeldinger. Kun deltakere i samtalen har tilgang.",
    "Private direct messages. Only the people in the conversation can read them.",
    "رسائل مباشرة خاصة. لا يطّلع عليها إلا المشاركون في المحادثة.",
  ],
  "dm.composer_label": ["Skriv direktemelding", "Write a direct message", "اكتب رسالة مباشرة"],
  "dm.composer_hint": ["Melding...", "Message...", "رسالة..."],
  "dm.send": ["Send DM", "Send DM", "إرسال"],
  "dm.block": ["Blokker bruker", "Block user", "حظر المستخدم"],
  "dm.report": ["Rapporter for utestengelse", "Report for a ban", "الإبلاغ للحظر"],

  // Polls.
  "polls.question": [
    "Hvilket tema ønsker dere på neste samling?",
    "Which theme would you like at the next gathering?",
    "ما الموضوع الذي تودّونه في اللقاء القادم؟",
  ],
  "polls.thanks": [
    "Takk for din stemme! Du har registrert ditt svar.",
    "Thank you for your vote! Your answer is recorded.",
    "شكرًا لتصويتك! تم تسجيل إجابتك.",
  ],
  "polls.active": ["Aktive avstemninger: {count}", "Active polls: {count}", "الاستطلاعات النشطة: {count}"],
  "polls.sign_in_to_vote": ["Logg inn for å stemme", "Sign in to vote", "سجّل الدخول للتصويت"],

  // Discussion.
  "discussion.heading": ["Diskusjon (Forumtråder)", "Discussion (forum threads)", "النقاش (مواضيع المنتدى)"],
  "discussion.intro": [
    "Langsiktige diskusjoner, idéutveksling og felles problemløsning.",
    "Long-running discussions, exchange of ideas and solving problems together.",
    "نقاشات طويلة الأمد وتبادل للأفكار وحل مشترك للمشكلات.",
  ],
  "discussion.topic": ["Emne", "Topic", "موضوع"],
  "discussion.topic_actions": ["Emnehandlinger", "Topic actions", "إجراءات الموضوع"],
};
