// Further texts of the conversation, knowledge, moderation and operations screens and their
// dialogs, in nb, en and ar side by side. "{name}" marks a part filled in at run time (see `trf`).
import type { TextRow } from "./table_shell";

/**
 * Supplies one of the three row tables in `laterRowTables`, from which `laterTextsOf` takes a
 * single language's column. Until `loadLaterTexts` has resolved, `tr` finds no later row and
 * returns the key itself, such as "mod.heading". Rows have the lowest rank in `rebuild`: a
 * first-view text or a later key text with the same key replaces the one here without an error.
 * Prefixes such as "dm." and "polls." also occur in `screenTexts`, so look there before adding a
 * key. Placeholder names must match across languages: `trf` turns "polls.count" with count 12 and
 * percent 40 into "12 votes (40 %)", but leaves "{percent}" visible if it is not given.
 */
export const moreScreenTexts: Readonly<Record<string, TextRow>> = {
  // Direct messages.
  "dm.heading": ["Direktemeldinger (1:1 DMs)", "Direct messages (1:1 DMs)", "الرسائل المباشرة (1:1)"],
  "dm.threads": ["Samtaler", "Conversations", "المحادثات"],
  "dm.conversation": ["Samtale", "Conversation", "المحادثة"],

  // Polls.
  "polls.intro": [
    "Stem med store, tydelige knapper. Én stemme per medlem håndheves i databasen.",
    "Vote with large, clear buttons. One vote per member is enforced by the database.",
    "صوّت بأزرار كبيرة وواضحة. تفرض قاعدة البيانات صوتًا واحدًا لكل عضو.",
  ],
  "polls.count": [
    "{count} stemmer ({percent} %)",
    "{count} votes ({percent} %)",
    "{count} أصوات ({percent} %)",
  ],

  // Knowledge.
  "know.heading": ["Kunnskap (Wiki)", "Knowledge (wiki)", "المعرفة (ويكي)"],
  "know.intro": [
    "Kvalitetssikrede veiledninger og artikler med revisjonshistorikk.",
    "Reviewed guides and articles with revision history.",
    "أدلة ومقالات مُراجَعة مع سجل المراجعات.",
  ],
  "know.wiki_actions": ["Wiki-handlinger", "Wiki actions", "إجراءات الويكي"],
  "know.articles": ["Kunnskapsartikler", "Knowledge articles", "المقالات المعرفية"],
  "know.article": ["Artikkel", "Article", "مقال"],
  "know.view": ["Visning", "View", "العرض"],
  "know.article_actions": ["Artikkelhandlinger", "Article actions", "إجراءات المقال"],
  "know.attachment": ["vedlegg", "attachment", "مرفق"],
  "know.talk_heading": [
    "Diskusjonsside for «{title}»",
    "Talk page for “{title}”",
    "صفحة النقاش لـ «{title}»",
  ],
  "know.no_comments": [
    "Ingen kommentarer på diskusjonssiden ennå.",
    "No comments on the talk page yet.",
    "لا توجد تعليقات في صفحة النقاش بعد.",
  ],
  "know.comment_label": ["Kommenter på diskusjonssiden", "Comment on the talk page", "علّق في صفحة النقاش"],
  "know.comment_hint": [
    "Foreslå forbedringer til artikkelen...",
    "Suggest improvements to the article...",
    "اقترح تحسينات على المقال...",
  ],
  "know.history_heading": [
    "Revisjonshistorikk — {title}",
    "Revision history — {title}",
    "سجل المراجعات — {title}",
  ],
  "know.history_note": [
    "Alle endringer lagres med revisjonsnummer og sammendrag.",
    "Every change is stored with a revision number and a summary.",
    "يُحفظ كل تغيير برقم مراجعة وملخص.",
  ],

  // Moderation.
  "mod.heading": ["Moderering & Organisasjon", "Moderation & organisation", "الإشراف والمنظمة"],
  "mod.intro": [
    "Godkjenn nye medlemmer og administrer fellesskap.",
    "Approve new members and run communities.",
    "وافق على الأعضاء الجدد وأدر المجتمعات.",
  ],
  "mod.visitor_note": [
    "Kun administratorer og moderatorer har tilgang til moderering og medlemsgodkjenning.",
    "Only administrators and moderators have access to moderation and member approval.",
    "الإشراف والموافقة على الأعضاء متاحان للمديرين والمشرفين فقط.",
  ],
  "mod.role_moderator": ["Moderator", "Moderator", "مشرف"],
  "mod.role_org_admin": ["Organisasjonsadministrator", "Organisation administrator", "مدير المنظمة"],
  "mod.role_admin": ["Administrator", "Administrator", "مدير"],
  "mod.org_public": ["Offentlig", "Public", "عامة"],
  "mod.org_private": ["Privat", "Private", "خاصة"],
  "mod.approve_applicant": ["Godkjenn søker", "Approve applicant", "الموافقة على المتقدم"],
  "mod.reject_applicant": ["Avslå søker", "Decline applicant", "رفض المتقدم"],
  "mod.make_org_admin": ["Tildel org_admin", "Make org_admin", "تعيين org_admin"],
  "mod.make_moderator": ["Tildel moderator", "Make moderator", "تعيين مشرفًا"],
  "mod.make_member": ["Sett til vanlig medlem", "Make an ordinary member", "جعله عضوًا عاديًا"],
  "mod.make_public": ["Gjør organisasjon offentlig", "Make the organisation public", "جعل المنظمة عامة"],
  "mod.make_private": [
    "Gjør organisasjon privat (med invitasjonskode)",
    "Make the organisation private (with an invitation code)",
    "جعل المنظمة خاصة (برمز دعوة)",
  ],
  "mod.join_intro_label": [
    "Søknadstekst / Intromelding",
    "Application text / introduction",
    "نص الطلب / التعريف",
  ],
  "mod.join_intro_hint": [
    "Fortell koordinatorene kort om hvorfor du ønsker å bli med...",
    "Tell the coordinators briefly why you would like to join...",
    "أخبر المنسقين باختصار لماذا تودّ الانضمام...",
  ],
  "mod.apply": ["Søk om medlemskap", "Apply for membership", "طلب العضوية"],
  "mod.member_actions": ["Medlemshandlinger", "Member actions", "إجراءات العضو"],
  "mod.approve": ["Godkjenn", "Approve", "موافقة"],
  "mod.reject": ["Avslå", "Decline", "رفض"],
  "mod.bots_heading": [
    "Boter og integrasjoner (RLS-isolert)",
    "Bots and integrations (RLS-isolated)",
    "الروبوتات والتكاملات (معزولة بـ RLS)",
  ],
  "mod.bot_name_label": ["Nytt bot-navn", "New bot name", "اسم الروبوت الجديد"],
  "mod.bot_name_hint": ["F.eks. Referatbot", "E.g. Minutes bot", "مثلًا: روبوت المحاضر"],
  "mod.org_actions": ["Organisasjonshandlinger", "Organisation actions", "إجراءات المنظمة"],
  "mod.orgs": ["Organisasjoner", "Organisations", "المنظمات"],
  "mod.pending_heading": [
    "Ventende medlemsforespørsler ({count})",
    "Pending membership requests ({count})",
    "طلبات العضوية المعلّقة ({count})",
  ],
  "mod.no_pending": ["Ingen ventende søknader.", "No pending applications.", "لا توجد طلبات معلّقة."],
  "mod.quick_actions": [
    "Hurtighandlinger og søknadstekst",
    "Quick actions and application text",
    "إجراءات سريعة ونص الطلب",
  ],
  "mod.join_channel": ["Bli med i kanal", "Join a channel", "الانضمام إلى قناة"],
  "mod.reorganize": ["Omorganiser i tråder", "Reorganise into threads", "إعادة التنظيم في مواضيع"],
  "mod.applications": ["Søknader", "Applications", "الطلبات"],
  "mod.application_line": ["Søknad: {text}", "Application: {text}", "طلب: {text}"],
  "mod.reports": ["Rapporter", "Reports", "البلاغات"],
  "mod.report_line": [
    "Rapport {id}: {target} - {reason} ({state})",
    "Report {id}: {target} - {reason} ({state})",
    "البلاغ {id}: {target} - {reason} ({state})",
  ],
  "mod.resolve": ["Løs sak", "Resolve case", "حل القضية"],

  // Operations.
  "ops.heading": [
    "Drift & Hendelser (Administrator med AAL2)",
    "Operations & events (administrator with AAL2)",
    "التشغيل والأحداث (مدير مع AAL2)",
  ],
  "ops.intro": [
    "Viser sikkerhetshendelser og driftsstatus fra VictoriaMetrics og VictoriaLogs.",
    "Shows security events and operating status from VictoriaMetrics and VictoriaLogs.",
    "يعرض أحداث الأمان وحالة التشغيل من VictoriaMetrics وVictoriaLogs.",
  ],
  "ops.refresh": ["Oppdater driftsstatus", "Refresh operating status", "تحديث حالة التشغيل"],
  "ops.demo_telemetry": ["Generer demo-telemetri", "Generate demo telemetry", "توليد قياسات تجريبية"],
  "ops.status": ["Driftsstatus", "Operating status", "حالة التشغيل"],
  "ops.events": ["Sikkerhetshendelser", "Security events", "أحداث الأمان"],
  "ops.visitor_note": [
    "Kun instans-administrator med AAL2 har tilgang til drift og sikkerhetslogger.",
    "Only the instance administrator with AAL2 has access to operations and security logs.",
    "التشغيل وسجلات الأمان متاحة لمدير المثيل مع AAL2 فقط.",
  ],

  // Dialogs.
  "invite.title": [
    "Velg invitasjonskode for privat organisasjon",
    "Choose an invitation code for the private organisation",
    "اختر رمز دعوة للمنظمة الخاصة",
  ],
  "invite.label": [
    "Invitasjonskode (minst 6 tegn)",
    "Invitation code (at least 6 characters)",
    "رمز الدعوة (6 أحرف على الأقل)",
  ],
  "invite.hint": ["Skriv inn egen invitasjonskode", "Type your own invitation code", "اكتب رمز دعوة خاصًا بك"],
  "wiki.title_label": ["Tittel", "Title", "العنوان"],
  "wiki.body_label": ["Innhold (Markdown)", "Content (Markdown)", "المحتوى (Markdown)"],
  "wiki.default_new_title": ["Ny Kunnskapsartikkel", "New knowledge article", "مقال معرفي جديد"],
  "wiki.file_name_label": ["Filnavn (.png)", "File name (.png)", "اسم الملف (.png)"],
  "wiki.alt_label": ["Bildetekst (alt)", "Image text (alt)", "نص الصورة (alt)"],
  "wiki.pick_image": [
    "Velg bilde fra enheten (PNG, JPEG, WebP eller GIF, maks 5 MB)",
    "Choose an image from the device (PNG, JPEG, WebP or GIF, max 5 MB)",
    "اختر صورة من الجهاز (PNG أو JPEG أو WebP أو GIF، بحد أقصى 5 ميغابايت)",
  ],
  "wiki.sketch_alt": ["Skisse", "Sketch", "رسم"],

  // The moderation screen's roster, read from the server a page at a time.
  "mod.roster_loading": ["Henter medlemmer …", "Fetching members …", "جارٍ جلب الأعضاء …"],
  "mod.roster_failed": [
    "Medlemslisten kunne ikke hentes. Prøv igjen om litt.",
    "The member list could not be fetched. Try again in a moment.",
    "تعذّر جلب قائمة الأعضاء. حاول مرة أخرى بعد قليل.",
  ],
  "rbac.member_find": ["Finn medlem til rollen", "Find a member for the role", "ابحث عن عضو للدور"],
  "mod.roster_more": ["Vis flere medlemmer", "Show more members", "عرض المزيد من الأعضاء"],
  "mod.roster_none": [
    "Ingen medlemmer har et navn med «{text}».",
    "No member has a name with “{text}”.",
    "لا يوجد عضو يحمل اسمه «{text}».",
  ],
};
