// The channel's About page (read, and edited where the member may) and the channel directory:
// sub-tabs the member chooses, so their code comes when first shown.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _activeChannel, _visibleChannels, field } from "../../conversations/conversation_rules";
import { _saveChannelAboutWiki } from "../../conversations/channels";
import { _openChannelFromDirectory } from "../../conversations/selection";
import { tr, trf } from "../../l10n/l10n";
import { can } from "../../permissions/capabilities";
import { Button } from "../components/button";
import { ArdenoMarkdownView } from "../components/markdown_view";
import { TextFieldInput } from "../components/text_field_input";
import "./chat_pages.css";

/**
 * The text on show comes from the channel record and the editor from s._channelAboutController, so
 * typing does not change the text above it. A channel without about_body shows a translated
 * fallback that names its slug, or s._channelSlug when the record has none.
 */
export function AboutPage({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const channel = _activeChannel(s);
  const body =
    field(channel, "about_body") ??
    trf(s._locale, "chat.about_fallback", { slug: field(channel, "slug") ?? s._channelSlug });
  return (
    <div class="chat-about" data-testid="native-channel-about">
      <div class="chat-framed" dir="auto">
        <ArdenoMarkdownView text={body} locale={s._locale} />
      </div>
      {can(s, "wiki:edit") ? (
        <div class="chat-about-editor">
          <TextFieldInput
            controller={s._channelAboutController}
            label={tr(s._locale, "chat.edit_about")}
            testId="input-native-channel-about"
            multiline
          />
          <div>
            <Button
              testId="btn-native-save-channel-about"
              onClick={() => {
                // The controller is read at the press, so the text saved is what the field holds
                // then, not what it held at the last draw. A channel without an id is addressed by
                // slug here, whereas the channel menu does nothing in that case.
                void _saveChannelAboutWiki(
                  s,
                  field(channel, "id") ?? s._channelSlug,
                  s._channelAboutController.text,
                );
              }}
            >
              {tr(s._locale, "chat.save_about")}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Cards follow the order _visibleChannels gives. A missing title falls back to the slug and a
 * missing access level reads as "welcome_open": a record with only slug "drift" and topic "Vakt"
 * shows "#drift" and "Vakt (welcome_open)".
 */
export function Directory({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <ul class="chat-directory" data-testid="native-channel-directory">
      {_visibleChannels(s).map((c, i) => (
        <li key={i} class="card chat-directory-card">
          <div class="chat-directory-text" dir="auto">
            <span class="t-title-md">{"#" + (field(c, "title") ?? field(c, "slug") ?? "")}</span>
            <span class="t-muted">
              {(field(c, "topic") ?? "") + " (" + (field(c, "access_level") ?? "welcome_open") + ")"}
            </span>
          </div>
          <Button
            variant="outlined"
            onClick={() => {
              // Hands over the whole record of this card, not just its id.
              _openChannelFromDirectory(s, c);
            }}
          >
            {tr(s._locale, "chat.open")}
          </Button>
        </li>
      ))}
    </ul>
  );
}
