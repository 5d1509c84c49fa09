// The organisation's bots: made on the server, listed from the snapshot's members, and the
// one-time token of a new bot kept only until the coordinator has copied it or moved on.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";
import { isJsonMap } from "../records/json";
import { textOf } from "../records/readers";
import type { BotRecord } from "../records/types";
import { _activeOrgUuid } from "./capabilities";
import { whileBusy } from "./busy";
import { failureText } from "./failure_text";

export const CREATE_BOT_KEY = "create-bot";

/** The bio a bot gets when it was made without one. */
export const DEFAULT_BOT_BIO = "Organisasjonsbot";

/** Forgets the token on screen; it cannot be shown again. */
export function _dismissBotToken(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    _authExt(s).newBotToken = null;
  });
}

/** Copies the new bot's token to the clipboard and says so. */
export async function _copyBotToken(s: _ArdenoHomePageState): Promise<void> {
  const shown = _authExt(s).newBotToken;
  if (shown === null) return;
  try {
    await s.clipboard.writeText(shown.token);
    s._showSnack(tr(s._locale, "bots.token_copied"));
  } catch {
    s._showSnack(tr(s._locale, "bots.copy_failed"));
  }
}

/**
 * Makes a bot in the active organisation. It is listed at once under a provisional id; the
 * server's answer replaces it (its id, name and the token shown once), or it is taken away
 * again, the name put back in the field and the coordinator told why.
 */
export async function _createOrgBot(s: _ArdenoHomePageState, name: string): Promise<void> {
  const displayName = name.trim();
  if (displayName === "") return;
  await whileBusy(s, CREATE_BOT_KEY, async () => {
    const provisional: BotRecord = {
      id: "bot-" + String(Math.floor(s.now())),
      name: displayName,
      bio: DEFAULT_BOT_BIO,
    };
    const typed = s._botNameController.text;
    s._updateState(() => {
      s._orgBots.push(provisional);
      s._botNameController.clear();
    });
    const undo = (e: unknown): void => {
      s._updateState(() => {
        s._orgBots = s._orgBots.filter((b) => b !== provisional);
        if (s._botNameController.text === "") s._botNameController.text = typed;
      });
      s._showSnack(failureText(s._locale, "bots.create_failed", e));
    };
    let answer: unknown;
    try {
      answer = await s._api.createOrgBot({ displayName, orgId: _activeOrgUuid(s) });
    } catch (e) {
      undo(e);
      return;
    }
    const id = isJsonMap(answer) ? textOf(answer, "id") : "";
    if (!isJsonMap(answer) || id === "") {
      undo(null);
      return;
    }
    const stored = textOf(answer, "display_name", displayName);
    const bio = textOf(answer, "bio");
    const token = textOf(answer, "token");
    s._updateState(() => {
      const bot: BotRecord = { id, name: stored, bio: bio === "" ? DEFAULT_BOT_BIO : bio };
      const orgId = textOf(answer, "org_id");
      if (orgId !== "") bot.org_id = orgId;
      s._orgBots = s._orgBots.map((b) => (b === provisional ? bot : b));
      s._botNames.add(stored);
      if (token !== "") _authExt(s).newBotToken = { botId: id, name: stored, token };
    });
    s._showSnack(tr(s._locale, "bots.created").replace("{name}", stored));
  });
}
