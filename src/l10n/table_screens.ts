// Texts of the conversation screens, in nb, en and ar side by side, ready for their screens to
// read through `tr`. "{name}" marks a part filled in at run time (see `trf`).
import type { TextRow } from "./table_shell";

export const screenTexts: Readonly<Record<string, TextRow>> = {
  // Chat.
  "chat.heading": ["Prat og meldinger", "Chat and messages", "الدردشة والرسائل"],
  "chat.intro": [
    "Direkte samtaler i kanaler. Vedlegg krypteres sikkert før opplasting.",
    "Conversations in channels. Attachments are encrypted safely before upload.",
    "محادثات مباشرة في القنوات. تُشفَّر المرفقات بأمان قبل رفعها.",
  ],
  "chat.channel_prefix": ["Kanal #", "Channel #", "القناة #"],
  "chat.channels": ["Kanaler", "Channels", "القنوات"],
  "chat.channel_view": ["Kanalvisning", "Channel view", "عرض القناة"],
  "chat.topics": ["Emner", "Topics", "المواضيع"],
  "chat.topic_n": ["Emne {n}", "Topic {n}", "الموضوع {n}"],
  "chat.show_all_topics": [
    "Vis alle emner ({count})",
    "Show all topics ({count})",
    "عرض كل المواضيع ({count})",
  ],
  "chat.edit_about": [
    "Rediger Om kanalen (Wiki-Markdown)",
    "Edit About channel (wiki Markdown)",
    "تعديل «عن القناة» (Markdown الويكي)",
  ],
  "chat.save_about": ["Lagre kanal-wiki", "Save channel wiki", "حفظ ويكي القناة"],
  "chat.open": ["Åpne", "Open", "فتح"],
  "chat.filter_all": ["Alle spørsmål", "All questions", "كل الأسئلة"],
  "chat.filter_unanswered": ["Ubesvarte", "Unanswered", "بلا إجابة"],
  "chat.filter_resolved": ["Besvarte", "Answered", "مُجاب عنها"],
  "chat.messages": ["Meldinger", "Messages", "الرسائل"],
  "chat.replying_to": ["Svarer på", "Replying to", "ردًا على"],
  "chat.author_unknown": ["Bruker", "User", "مستخدم"],
  "chat.react_plus": ["Støtter ({count})", "Supports ({count})", "تأييد ({count})"],
  "chat.react_idea": ["Innsikt ({count})", "Insight ({count})", "فكرة ({count})"],
  "chat.react_plus_menu": ["Støtter (+1)", "Supports (+1)", "تأييد (+1)"],
  "chat.react_idea_menu": ["Innsikt", "Insight", "فكرة"],
  "chat.channel_actions": ["Kanalhandlinger", "Channel actions", "إجراءات القناة"],
  "chat.message_actions": ["Handlinger", "Actions", "الإجراءات"],
  "chat.perm_open": [
    "Tilgang: Åpen for alle (welcome_open)",
    "Access: open to everyone (welcome_open)",
    "الوصول: مفتوح للجميع (welcome_open)",
  ],
  "chat.perm_members": [
    "Tilgang: Aktive medlemmer (active_members)",
    "Access: active members (active_members)",
    "الوصول: الأعضاء النشطون (active_members)",
  ],
  "chat.perm_board": [
    "Tilgang: Privat / Styret (board_only)",
    "Access: private / board (board_only)",
    "الوصول: خاص / مجلس الإدارة (board_only)",
  ],
  "chat.composer_label": ["Skriv en melding", "Write a message", "اكتب رسالة"],
  "chat.composer_hint": ["Skriv din melding her...", "Write your message here...", "اكتب رسالتك هنا..."],
  "chat.send": ["Send melding", "Send message", "إرسال الرسالة"],
  "chat.attach": ["Legg ved", "Attach", "إرفاق"],
  "chat.sign_in_to_react": ["Logg inn for å reagere", "Sign in to react", "سجّل الدخول للتفاعل"],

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
