// The bots of the moderation screen: the organisation's bots as the server lists them, the
// form that makes one, and the new bot's token, shown once with a button that copies it.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _authExt } from "../../state/extra_auth_state";
import { tr } from "../../l10n/l10n";
import { _activeOrgUuid } from "../../permissions/capabilities";
import { isBusy } from "../../permissions/busy";
import { CREATE_BOT_KEY, _copyBotToken, _createOrgBot, _dismissBotToken } from "../../permissions/bots";
import { ArdenoAvatar } from "../components/ardeno_avatar";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";

/**
 * Reads one value of a bot record, giving "" when the key is absent, so callers never meet
 * undefined. Object.hasOwn keeps out names inherited from the prototype: asking a plain record for
 * "toString" yields "" and not a function.
 */
function field(record: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(record, key) ? record[key] : "";
}

/**
 * Draws only from newBotToken in the auth state and keeps nothing of its own. While that value is
 * null the box is absent, so whether the token is on the page is decided entirely by the state.
 */
function NewToken({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const shown = _authExt(s).newBotToken;
  if (shown === null) return null;
  const t = (key: string): string => tr(s._locale, key);
  return (
    <div class="bot-token notice-box" role="status" data-testid="native-bot-token">
      <p dir="auto">{t("bots.token_once").replace("{name}", shown.name)}</p>
      <code class="bot-token-value" data-testid="native-bot-token-value">
        {shown.token}
      </code>
      <div class="button-row">
        <Button testId="btn-native-copy-bot-token" onClick={() => void _copyBotToken(s)}>
          {t("bots.copy_token")}
        </Button>
        <Button
          variant="text"
          testId="btn-native-dismiss-bot-token"
          onClick={() => {
            _dismissBotToken(s);
          }}
        >
          {t("bots.token_done")}
        </Button>
      </div>
    </div>
  );
}

export function BotsSection({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // A bot whose record carries no org_id reads as "" below and stays in the list. With "A" as the
  // active organisation, bots of "A" and bots without an org_id are listed, and a bot of "B" is
  // left out.
  const org = _activeOrgUuid(s);
  // A bot of another organisation is not this one's to show.
  const bots = s._orgBots.filter((b) => field(b, "org_id") === "" || field(b, "org_id") === org);
  // Used by both the text field's submit and the button, so the two ways of creating a bot can't
  // drift apart. The controller is read when the handler runs, not when the section is drawn, so
  // the name sent is the text as it then stands.
  const create = (): void => void _createOrgBot(s, s._botNameController.text);
  return (
    <section class="moderation-section" aria-labelledby="mod-bots-title">
      <hr class="moderation-divider" />
      <h3 class="t-title-md" id="mod-bots-title">
        {tr(s._locale, "mod.bots_heading")}
      </h3>
      <ul class="plain-list" data-testid="native-bot-list">
        {bots.map((bot, i) => {
          // The fallback uses || because field answers "" and not undefined for a missing name; ??
          // would let the empty string through to the avatar.
          const name = field(bot, "name") || "Bot";
          return (
            <li
              key={field(bot, "id") + ":" + String(i)}
              class="bot-row"
              data-testid={`native-bot-${field(bot, "id")}`}
            >
              <ArdenoAvatar name={name} radius={16} />
              <span>{`${field(bot, "name")} — ${field(bot, "bio")}`}</span>
            </li>
          );
        })}
      </ul>
      <NewToken s={s} />
      <div class="bot-create-row">
        <TextFieldInput
          controller={s._botNameController}
          label={tr(s._locale, "mod.bot_name_label")}
          hint={tr(s._locale, "mod.bot_name_hint")}
          testId="input-native-bot-name"
          onSubmit={create}
        />
        <Button testId="btn-native-create-bot" disabled={isBusy(s, CREATE_BOT_KEY)} onClick={create}>
          {tr(s._locale, "bots.create")}
        </Button>
      </div>
    </section>
  );
}
