// The page's texts come first: their fetch starts before the rest of the code is evaluated.
import { startTexts } from "./app/start_texts";
// Only the Latin and Arabic subsets in the weights the theme uses; everything ships with the
// build, nothing is fetched from a font service.
import "@fontsource/noto-sans/latin-400.css";
import "@fontsource/noto-sans/latin-600.css";
import "@fontsource/noto-sans/latin-700.css";
import "@fontsource/noto-sans-arabic/arabic-400.css";
import "@fontsource/noto-sans-arabic/arabic-700.css";
import "./theme/theme.css";
import { render } from "preact";
import { ArdenoApp } from "./app/ardeno_app";

const root = document.getElementById("app");
// The first frame waits for the page's language, so it never shows a raw key.
void startTexts.then((locale) => {
  if (root)
    render(
      <ArdenoApp
        initialAuthenticated={false}
        initialApprovalStatus="pending_approval"
        initialLocale={locale}
      />,
      root,
    );
});
