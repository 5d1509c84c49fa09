/*
 * Draws a notice with a single button while the page state yields banner texts, and nothing when
 * it yields `null`. Both the texts and the reaction to a press come from the conversations code,
 * so this part holds no rule about when content is locked.
 */
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _contentLockedBanner, _openSignInFromBanner } from "../../conversations/locked_banner";
import { Button } from "./button";
import "./content_locked_banner.css";

/** First on the chat and direct-message screens; renders nothing while the content is open. */
export function ContentLockedBanner({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const texts = _contentLockedBanner(s);
  if (texts === null) return null;
  return (
    <div class="locked-banner" role="note" data-testid="content-locked-banner">
      <svg class="locked-banner-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 5a3 3 0 1 1 6 0v3H9V7Zm3 7a2 2 0 0 1 1 3.73V19h-2v-1.27A2 2 0 0 1 12 14Z"
        />
      </svg>
      <span class="locked-banner-text">{texts.message}</span>
      <Button
        variant="text"
        onClick={() => {
          _openSignInFromBanner(s);
        }}
      >
        {texts.button}
      </Button>
    </div>
  );
}

/**
 * Returns an element even when the banner ends up drawing nothing, so a caller cannot tell from
 * the result whether content is locked.
 */
export function _buildContentLockedBanner(s: _ArdenoHomePageState): JSX.Element {
  return <ContentLockedBanner s={s} />;
}
