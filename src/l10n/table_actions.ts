// Snacks and status lines of the sign-in, account and permission actions, and the plain words
// for a refusal of the backend, in nb, en and ar side by side. A text ending in ": " is a prefix
// that the failure's own words follow. "{name}" marks a part filled in at run time (see `trf`).
import type { TextRow } from "./table_shell";

/**
 * Holds the sentences shown after an account or sign-in action, together with lowercase refusal
 * phrases that can complete them. A prefix and a phrase join by plain concatenation:
 * "act.credentials_failed" followed by "words.offline" reads "Could not save the credentials: no
 * connection to the server" in English. So the space after the colon belongs to the text in all
 * three languages, and the "words." rows start lowercase and carry no full stop.
 * "act.code_invalid" has no colon and stands alone. Limits such as 3, 10 and 6 are only wording
 * here: changing one alters no check, and all three languages must be edited together.
 */
export const actionTexts: Readonly<Record<string, TextRow>> = {
  // Account: user name, password and TOTP.
  "act.credentials_too_short": [
    "Brukernavn >= 3 tegn og passord >= 10 tegn kreves.",
    "A user name of at least 3 characters and a password of at least 10 characters are required.",
    "يلزم اسم مستخدم من 3 أحرف على الأقل وكلمة مرور من 10 أحرف على الأقل.",
  ],
  "act.credentials_saved": [
    "Brukernavn og passord lagret.",
    "User name and password saved.",
    "تم حفظ اسم المستخدم وكلمة المرور.",
  ],
  "act.credentials_failed": [
    "Kunne ikke lagre legitimasjon: ",
    "Could not save the credentials: ",
    "تعذّر حفظ بيانات الدخول: ",
  ],
  "act.totp_secret_failed": [
    "Kunne ikke generere TOTP-hemmelighet: ",
    "Could not generate a TOTP secret: ",
    "تعذّر إنشاء سرّ TOTP: ",
  ],
  "act.totp_code_needed": [
    "Oppgi 6-sifret TOTP-kode.",
    "Enter the 6-digit TOTP code.",
    "أدخل رمز TOTP المكوّن من 6 أرقام.",
  ],
  "act.totp_enabled": ["TOTP aktivert (AAL2).", "TOTP enabled (AAL2).", "تم تفعيل TOTP (AAL2)."],
  "act.totp_invalid": ["Ugyldig TOTP-kode: ", "Invalid TOTP code: ", "رمز TOTP غير صالح: "],
  "act.key_failed": ["Kunne ikke opprette nøkkel: ", "Could not create a key: ", "تعذّر إنشاء مفتاح: "],

  // Sign-in with password and TOTP.
  "act.totp_fill_in": [
    "Fyll inn brukernavn, passord og 6-sifret TOTP-kode.",
    "Fill in user name, password and the 6-digit TOTP code.",
    "أدخل اسم المستخدم وكلمة المرور ورمز TOTP المكوّن من 6 أرقام.",
  ],
  "act.totp_refused": [
    "Innlogging med TOTP avvist.",
    "Sign-in with TOTP refused.",
    "رُفض تسجيل الدخول عبر TOTP.",
  ],
  "act.totp_signed_in": [
    "Innlogget med passord og TOTP (AAL2).",
    "Signed in with password and TOTP (AAL2).",
    "تم تسجيل الدخول بكلمة المرور وTOTP (AAL2).",
  ],
  "act.totp_sign_in_failed": [
    "TOTP-innlogging feilet: ",
    "TOTP sign-in failed: ",
    "فشل تسجيل الدخول عبر TOTP: ",
  ],

  // Sign-in by e-mail.
  "act.email_needed": [
    "Vennligst oppgi en e-postadresse.",
    "Please enter an email address.",
    "يرجى إدخال عنوان البريد الإلكتروني.",
  ],
  "act.verify_unexpected": [
    "Kunne ikke starte verifisering: uventet svar.",
    "Could not start verification: unexpected response.",
    "تعذر بدء التحقق: استجابة غير متوقعة.",
  ],
  "act.email_verify_failed": [
    "Kunne ikke starte e-postverifisering: ",
    "Could not start the e-mail verification: ",
    "تعذّر بدء التحقق من البريد الإلكتروني: ",
  ],
  "act.code_missing": [
    "Mangler paringskode eller 6-sifret kode.",
    "The pairing code or the 6-digit code is missing.",
    "رمز الاقتران أو الرمز المكوّن من 6 أرقام مفقود.",
  ],
  "act.code_invalid": ["Ugyldig kode", "Invalid code", "رمز غير صالح"],
  "act.verify_failed": ["Verifisering feilet: ", "Verification failed: ", "فشل التحقق: "],
  "act.code_or_verify_failed": [
    "Ugyldig kode eller verifiseringsfeil: ",
    "Invalid code or verification error: ",
    "رمز غير صالح أو خطأ في التحقق: ",
  ],

  // Passkeys.

  // Moderation, roles and diagnostics.
  "act.invite_code_too_short": [
    "Invitasjonskode må være minst 6 tegn.",
    "The invite code must be at least 6 characters.",
    "يجب أن يتكوّن رمز الدعوة من 6 أحرف على الأقل.",
  ],

  // A refusal of the backend in plain words.
  "words.stronger_sign_in": [
    "krever sterkere innlogging (passord + TOTP eller passnøkkel)",
    "needs a stronger sign-in (password + TOTP or passkey)",
    "يتطلب تسجيل دخول أقوى (كلمة مرور + TOTP أو مفتاح مرور)",
  ],
  "words.too_many": [
    "for mange forsøk, prøv igjen senere",
    "too many attempts, try again later",
    "محاولات كثيرة جدًا، حاول مرة أخرى لاحقًا",
  ],
  "words.locked": ["kontoen er midlertidig låst", "the account is locked for a while", "الحساب مقفل مؤقتًا"],
  "words.invalid": [
    "koden eller opplysningene er ugyldige eller utløpt",
    "the code or the details are invalid or expired",
    "الرمز أو البيانات غير صالحة أو منتهية الصلاحية",
  ],
  "words.offline": ["ingen forbindelse med serveren", "no connection to the server", "لا يوجد اتصال بالخادم"],
  "words.signed_out": ["innloggingen ble avvist", "the sign-in was refused", "رُفض تسجيل الدخول"],
  "words.forbidden": [
    "ikke tillatt for denne kontoen",
    "not allowed for this account",
    "غير مسموح لهذا الحساب",
  ],
  "words.not_found": ["finnes ikke (lenger)", "does not exist (any more)", "غير موجود (بعد الآن)"],
  "words.conflict": [
    "kolliderer med noe som allerede finnes",
    "clashes with something that already exists",
    "يتعارض مع شيء موجود بالفعل",
  ],
  "words.server_error": [
    "serveren svarte med en feil, prøv igjen senere",
    "the server answered with an error, try again later",
    "أجاب الخادم بخطأ، حاول مرة أخرى لاحقًا",
  ],
  "words.refused": ["serveren avviste forespørselen", "the server refused the request", "رفض الخادم الطلب"],
};
