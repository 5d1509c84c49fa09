// The texts of the shell, the account and reading screens and the shared components, one row per
// key with its Norwegian, English and Arabic text side by side so no language can miss a key.
// "{name}" marks a part filled in at run time (see `trf`).

export type TextRow = readonly [nb: string, en: string, ar: string];

export const shellTexts: Readonly<Record<string, TextRow>> = {
  // The heading of the page; the older table's Arabic title repeats the name in brackets.
  "app.heading": ["Ardeno — Samlingspunkt", "Ardeno — Community Hub", "Ardeno — ملتقى المجتمع"],

  // View titles: pills of the rail and drawer, the mobile title row.
  "view.chat": ["Prat", "Chat", "الدردشة"],
  "view.dm": ["Direktemeldinger", "Direct messages", "الرسائل المباشرة"],
  "view.discussion": ["Diskusjon", "Discussion", "النقاش"],
  "view.knowledge": ["Kunnskap", "Knowledge", "المعرفة"],
  "view.sinceLast": ["Siden sist", "Since last visit", "منذ آخر زيارة"],
  "view.polls": ["Avstemninger", "Polls", "الاستطلاعات"],
  "view.search": ["Søk", "Search", "بحث"],
  "view.moderation": ["Moderering", "Moderation", "الإشراف"],
  "view.signIn": ["Innlogging", "Sign in", "تسجيل الدخول"],
  "view.operations": ["Drift", "Operations", "التشغيل"],
  "view.about": ["Om Ardeno", "About Ardeno", "عن Ardeno"],
  "view.settings": ["Innstillinger", "Settings", "الإعدادات"],

  // Shell.
  "shell.main_menu": ["Hovedmeny", "Main menu", "القائمة الرئيسية"],
  "shell.core_modes": ["Kjernemoduser", "Core modes", "الأوضاع الأساسية"],
  "shell.text_size": ["Tekststørrelse", "Text size", "حجم النص"],
  "shell.font_prefix": ["Tekst: ", "Text: ", "النص: "],
  "shell.font_18": ["Vanlig (18px)", "Normal (18px)", "عادي (18px)"],
  "shell.font_21": ["Stor (21px)", "Large (21px)", "كبير (21px)"],
  "shell.font_25": ["Ekstra stor (25px)", "Extra large (25px)", "كبير جدًا (25px)"],
  "shell.commands": ["Kommandolinje", "Command bar", "شريط الأوامر"],
  "shell.cmd_chat": ["Prat", "Chat", "الدردشة"],
  "shell.cmd_wiki": ["Wiki", "Wiki", "الويكي"],
  "shell.cmd_search": ["Søk", "Search", "بحث"],
  "shell.cmd_sign_in": ["Logg inn", "Sign in", "الدخول"],
  "shell.cmd_about": ["Om", "About", "حول"],

  // Settings.
  "settings.heading": [
    "Profil, portrett og passnøkkel",
    "Profile, portrait and passkey",
    "الملف الشخصي والصورة ومفتاح المرور",
  ],
  "settings.sample_name": ["Kari Nordmann", "Kari Nordmann", "Kari Nordmann"],
  "settings.sample_bio": [
    "Valgfritt portrett med automatisk fargesirkel og initialer.",
    "Optional portrait with an automatic colour circle and initials.",
    "صورة شخصية اختيارية مع دائرة لونية وأحرف أولى تلقائية.",
  ],
  "settings.display_name": ["Visningsnavn", "Display name", "الاسم المعروض"],
  "settings.display_name_hint": ["F.eks. Kari Nordmann", "E.g. Kari Nordmann", "مثال: Kari Nordmann"],
  "settings.bio": ["Kort beskrivelse (bio)", "Short description (bio)", "نبذة قصيرة"],
  "settings.bio_hint": [
    "Rolle eller ansvarsområde i fellesskapet",
    "Role or area of responsibility in the community",
    "الدور أو مجال المسؤولية في المجتمع",
  ],
  "settings.register_passkey": ["Registrer passnøkkel", "Register passkey", "تسجيل مفتاح مرور"],

  // About.
  "about.heading": [
    "Velkommen til Ardeno — Samlingspunkt",
    "Welcome to Ardeno — Community Hub",
    "مرحبًا بك في Ardeno — ملتقى المجتمع",
  ],
  "about.to_sign_in": [
    "Gå til innlogging og registrering",
    "Go to sign-in and registration",
    "الانتقال إلى تسجيل الدخول والتسجيل",
  ],
  "about.markdown": [
    [
      "## Rolig samtale, emner og varig kunnskap",
      "",
      "Ardeno samler samtaler i emner (`#kanal > emne`), direkte meldinger, kvalitetssikrede kunnskapsartikler med diskusjonsside og trygg personvernarkitektur i Europa.",
      "",
      "| Egenskap | Garanti |",
      "| --- | --- |",
      "| Personvern | 100 % PostgreSQL RLS |",
      "| Vedlegg | Kryptert lokalt |",
      "| Tilgjengelighet | WCAG AAA kontrast og 1-klikk tekstskala |",
    ].join("\n"),
    [
      "## Calm conversation, topics and lasting knowledge",
      "",
      "Ardeno gathers conversations in topics (`#channel > topic`), direct messages, reviewed knowledge articles with a talk page and a safe privacy architecture in Europe.",
      "",
      "| Feature | Guarantee |",
      "| --- | --- |",
      "| Privacy | 100 % PostgreSQL RLS |",
      "| Attachments | Encrypted locally |",
      "| Accessibility | WCAG AAA contrast and one-click text scale |",
    ].join("\n"),
    [
      "## حوار هادئ ومواضيع ومعرفة دائمة",
      "",
      "يجمع Ardeno المحادثات في مواضيع (`#قناة > موضوع`) والرسائل المباشرة ومقالات معرفية مراجَعة مع صفحة نقاش وبنية آمنة لحماية الخصوصية في أوروبا.",
      "",
      "| الميزة | الضمان |",
      "| --- | --- |",
      "| الخصوصية | 100 % PostgreSQL RLS |",
      "| المرفقات | مشفرة محليًا |",
      "| سهولة الوصول | تباين WCAG AAA وتكبير النص بنقرة واحدة |",
    ].join("\n"),
  ],

  // Search.
  "search.heading": [
    "Søk i meldinger og kunnskap",
    "Search messages and knowledge",
    "البحث في الرسائل والمعرفة",
  ],
  "search.label": [
    "Søkeord (norsk fulltekstsøk)",
    "Search words (full-text search)",
    "كلمات البحث (بحث في النص الكامل)",
  ],
  "search.hint": [
    "Søk etter emne eller artikkel...",
    "Search for a topic or article...",
    "ابحث عن موضوع أو مقال...",
  ],
  "search.help": [
    "Søk etter ord i meldinger, emner og kunnskapsartikler.",
    "Search for words in messages, topics and knowledge articles.",
    "ابحث عن كلمات في الرسائل والمواضيع والمقالات المعرفية.",
  ],
  "search.button": ["Søk", "Search", "بحث"],
  "search.busy": ["Søker...", "Searching...", "جارٍ البحث..."],
  "search.none": [
    "Ingen treff for søkeordet.",
    "No results for the search words.",
    "لا توجد نتائج لكلمات البحث.",
  ],
  "search.count": ["Treff ({count}):", "Results ({count}):", "النتائج ({count}):"],
  "search.kind_hit": ["treff", "result", "نتيجة"],
  "search.results": ["Søketreff", "Search results", "نتائج البحث"],

  // Since last visit.
  "since.summary": [
    "Rolig oppsummering av uleste emner og nye avstemninger uten støy.",
    "A calm summary of unread topics and new polls, without noise.",
    "ملخص هادئ للمواضيع غير المقروءة والاستطلاعات الجديدة دون ضجيج.",
  ],
  "since.none": [
    "Du har ingen uleste varsler for øyeblikket. Nyt dagen!",
    "You have no unread notifications right now. Enjoy your day!",
    "ليست لديك إشعارات غير مقروءة حاليًا. استمتع بيومك!",
  ],

  // Sign-in screen and account page.
  "signin.display_name": [
    "Visningsnavn (ved ny konto)",
    "Display name (for a new account)",
    "الاسم المعروض (لحساب جديد)",
  ],
  "signin.password_heading": [
    "Logg inn med brukernavn + passord + TOTP",
    "Sign in with user name + password + TOTP",
    "تسجيل الدخول باسم المستخدم + كلمة المرور + TOTP",
  ],
  "signin.username": ["Brukernavn", "User name", "اسم المستخدم"],
  "signin.password": ["Passord", "Password", "كلمة المرور"],
  "signin.totp_code": ["6-sifret TOTP-kode", "6-digit TOTP code", "رمز TOTP من 6 أرقام"],
  "signin.totp_login": [
    "Logg inn med passord + TOTP",
    "Sign in with password + TOTP",
    "الدخول بكلمة المرور + TOTP",
  ],
  "signin.member": ["Medlem", "Member", "عضو"],
  "signin.status_line": [
    "Innlogget som {name} (Rolle: {role} | Status: {status} | {aal})",
    "Signed in as {name} (Role: {role} | Status: {status} | {aal})",
    "تم الدخول باسم {name} (الدور: {role} | الحالة: {status} | {aal})",
  ],
  "signin.open_moderation": ["Åpne Moderering", "Open Moderation", "فتح الإشراف"],
  "signin.open_operations": ["Åpne Drift", "Open Operations", "فتح التشغيل"],
  "signin.passkey_stepup": [
    "Bekreft passnøkkel (AAL2)",
    "Confirm passkey (AAL2)",
    "تأكيد مفتاح المرور (AAL2)",
  ],
  "signin.logout": ["Logg ut", "Sign out", "تسجيل الخروج"],
  "signin.passkey": ["Passnøkkel", "Passkey", "مفتاح مرور"],
  "signin.remove_key": ["Fjern nøkkel", "Remove key", "إزالة المفتاح"],
  "signin.remove_key_named": ["Fjern nøkkel: {name}", "Remove key: {name}", "إزالة المفتاح: {name}"],
  "signin.secret_copied": ["TOTP-hemmelighet kopiert.", "TOTP secret copied.", "تم نسخ سر TOTP."],
  "signin.totp_secret": ["TOTP Secret: ", "TOTP Secret: ", "سر TOTP: "],
  "signin.copy_secret": ["Kopier hemmelighet", "Copy secret", "نسخ السر"],
  "signin.totp_qr": ["QR-kode for TOTP-appen", "QR code for the TOTP app", "رمز QR لتطبيق TOTP"],
  "signin.confirm_totp_code": [
    "Bekreft 6-sifret TOTP-kode",
    "Confirm the 6-digit TOTP code",
    "أكّد رمز TOTP المكون من 6 أرقام",
  ],
  "signin.confirm_totp": ["Bekreft og aktiver TOTP", "Confirm and turn on TOTP", "تأكيد وتفعيل TOTP"],
  "signin.passkeys_heading": [
    "Passnøkler for dine enheter",
    "Passkeys for your devices",
    "مفاتيح المرور لأجهزتك",
  ],
  "signin.passkey_device": [
    "Enhet for neste passnøkkel",
    "Device for the next passkey",
    "جهاز مفتاح المرور التالي",
  ],
  "signin.chip_desktop": ["Bitwarden / OS", "Bitwarden / OS", "Bitwarden / النظام"],
  "signin.chip_android": ["Android", "Android", "أندرويد"],
  "signin.chip_roaming_key": ["USB FIDO2-nøkkel", "USB FIDO2 key", "مفتاح USB FIDO2"],
  "signin.passkey_label": ["Navn på passnøkkel-enhet", "Name of the passkey device", "اسم جهاز مفتاح المرور"],
  "signin.passkey_label_hint": [
    "F.eks. Bitwarden, macOS Touch ID, YubiKey USB",
    "E.g. Bitwarden, macOS Touch ID, YubiKey USB",
    "مثال: Bitwarden أو macOS Touch ID أو YubiKey USB",
  ],
  "signin.register_passkey": ["Registrer passnøkkel", "Register passkey", "تسجيل مفتاح مرور"],
  "signin.credentials_heading": [
    "Brukernavn, Passord & TOTP (AAL2)",
    "User name, password & TOTP (AAL2)",
    "اسم المستخدم وكلمة المرور وTOTP (AAL2)",
  ],
  "signin.new_password": [
    "Passord (minst 10 tegn)",
    "Password (at least 10 characters)",
    "كلمة المرور (10 أحرف على الأقل)",
  ],
  "signin.save_credentials": ["Lagre legitimasjon", "Save credentials", "حفظ بيانات الدخول"],
  "signin.make_totp": ["Generer TOTP-hemmelighet", "Generate TOTP secret", "إنشاء سر TOTP"],

  // Mail archive.
  "mail.col_date": ["Dato", "Date", "التاريخ"],
  "mail.col_from": ["Fra", "From", "من"],
  "mail.col_subject": ["Emne / Trådtre", "Subject / Thread tree", "الموضوع / شجرة الرسائل"],
  "mail.index": ["Indeks", "Index", "الفهرس"],
  "mail.parent": ["Forelder", "Parent", "الرسالة الأم"],
  "mail.prev": ["Forrige", "Previous", "السابق"],
  "mail.next": ["Neste", "Next", "التالي"],
  "mail.reply": ["Svar", "Reply", "رد"],
  "mail.meta": [
    "Fra: {author} · {date} ({lines}L)",
    "From: {author} · {date} ({lines}L)",
    "من: {author} · {date} ({lines}L)",
  ],
  "mail.headers": ["Meldingshoder ({count})", "Message headers ({count})", "ترويسات الرسالة ({count})"],
  "mail.empty": [
    "Ingen meldinger i e-postlisten ennå.",
    "No messages in the mailing list yet.",
    "لا توجد رسائل في القائمة البريدية بعد.",
  ],
  "mail.status": [
    "Mutt/Alpine #{slug} — {count} mld / {threads} tråder",
    "Mutt/Alpine #{slug} — {count} msgs / {threads} threads",
    "Mutt/Alpine #{slug} — {count} رسالة / {threads} سلسلة",
  ],

  // Shared components.
  "md.quote_hide": ["Skjul sitat ▲", "Hide quote ▲", "إخفاء الاقتباس ▲"],
  "md.quote_show": [
    "Vis hele sitatet ({count} linjer) ▼",
    "Show the whole quote ({count} lines) ▼",
    "عرض الاقتباس كاملًا ({count} أسطر) ▼",
  ],
  "client.copied": ["Oppsett kopiert.", "Setup copied.", "تم نسخ الإعداد."],
  "rbac.sub_role_hint": ["Velg sub-rolle", "Choose a sub-role", "اختر دورًا فرعيًا"],
  "rbac.member_id": [
    "Medlems-ID for tildeling / forhåndsvisning",
    "Member ID for assignment / preview",
    "معرّف العضو للتعيين / المعاينة",
  ],
  "dialog.close": ["Lukk", "Close", "إغلاق"],
};
