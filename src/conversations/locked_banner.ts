// The banner that stands first on the chat and direct-message screens while the content is
// locked for the visitor. Its texts are picked by language directly, not through the table.
import { SIGN_IN_VIEW } from "../settings/views";
import type { _ArdenoHomePageState } from "../state/home_state";

export interface ContentLockedBannerTexts {
  message: string;
  button: string;
}

export function contentLockedBannerTexts(locale: string): ContentLockedBannerTexts {
  switch (locale) {
    case "en":
      return {
        message: "Sign in required: Community messages and member lists are protected.",
        button: "Sign In",
      };
    case "ar":
      return {
        message: "تسجيل الدخول مطلوب: رسائل المجتمع وقوائم الأعضاء محمية.",
        button: "دخول",
      };
    default:
      return {
        message: "Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet.",
        button: "Logg inn",
      };
  }
}

/** The banner's texts, or null when nothing is locked and the banner takes no room. */
export function _contentLockedBanner(s: _ArdenoHomePageState): ContentLockedBannerTexts | null {
  return s.isContentLocked ? contentLockedBannerTexts(s._locale) : null;
}

/** The banner's button. */
export function _openSignInFromBanner(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._activeView = SIGN_IN_VIEW;
  });
}
