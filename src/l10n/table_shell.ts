// The texts of the shell, the account and reading screens and the shared components, one row per
// key with its Norwegian, English and Arabic text side by side so no language can miss a key.
// "{name}" marks a part filled in at run time (see `trf`).

export type TextRow = readonly [nb: string, en: string, ar: string];

/**
 * Maps each key to a `TextRow`, the tuple type the other row tables import, where position alone
 * decides the language: Norwegian, English, Arabic. The compiler rejects a row with a text
 * missing, but two swapped languages still compile, since all three are strings. Keys are typed as
 * plain strings, so a misspelt one is not caught here and `tr` would show it as written.
 * Placeholders may move within a sentence but must keep their names: `trf` fills "md.quote_show"
 * with count 12 as "Show the whole quote (12 lines) ▼". "signin.status_line" needs name, role,
 * status and aal, and any left out stays in braces.
 */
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
  "shell.commands": ["Kommandolinje", "Command bar", "شريط الأوامر"],
  "shell.cmd_chat": ["Prat", "Chat", "الدردشة"],
  "shell.cmd_wiki": ["Wiki", "Wiki", "الويكي"],
  "shell.cmd_search": ["Søk", "Search", "بحث"],
  "shell.cmd_sign_in": ["Logg inn", "Sign in", "الدخول"],
  "shell.cmd_about": ["Om", "About", "حول"],

  // Settings.

  // About.

  // Search.

  // Since last visit.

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

  // Shared components.
  "md.quote_hide": ["Skjul sitat ▲", "Hide quote ▲", "إخفاء الاقتباس ▲"],
  "md.quote_show": [
    "Vis hele sitatet ({count} linjer) ▼",
    "Show the whole quote ({count} lines) ▼",
    "عرض الاقتباس كاملًا ({count} أسطر) ▼",
  ],
  "client.copied": ["Oppsett kopiert.", "Setup copied.", "تم نسخ الإعداد."],
  "dialog.close": ["Lukk", "Close", "إغلاق"],
  "shell.locale_unreachable": [
    "Språket kunne ikke hentes: ingen forbindelse med serveren",
    "The language could not be loaded: no connection to the server",
    "تعذّر تحميل اللغة: لا يوجد اتصال بالخادم",
  ],
};
