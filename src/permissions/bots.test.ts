/*
 * Checks how an administrator's new bot goes from the name field to the server and into the state,
 * and how bots are read from a community snapshot. Each creation test scripts the server's answer,
 * runs the action, and then looks at the sent call, the bot list, the one-time token and the shown
 * message. A failed creation has to leave the list and the typed name as they were.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { MemoryClipboard } from "../state/home_state";
import { mergeCommunitySnapshot } from "../data/community_merge";
import { ADMIN, testState } from "../test_kit/state";
import { _copyBotToken, _createOrgBot, _dismissBotToken } from "./bots";

/**
 * The organisation here differs from the "org-1" that is sent, so the test can tell that the
 * listed bot takes its organisation from the answer.
 */
const STORED = {
  id: "6f1c-bot",
  member_id: "6f1c-bot",
  org_id: "ardeno-fellesskap",
  display_name: "Møtebot",
  bio: "",
  token: "ardeno_pat_once",
};

/**
 * The clipboard is created here and returned with the state, so a test can read what was copied.
 */
function admin(answer: unknown) {
  const clipboard = new MemoryClipboard();
  const t = testState({ signIn: ADMIN, answers: { create_org_bot: answer }, clipboard });
  return { ...t, clipboard };
}

describe("_createOrgBot", () => {
  it("lists the server's bot, shows its token once and copies it", async () => {
    const { s, transport, clipboard } = admin(STORED);
    const before = s._orgBots.length;
    s._botNameController.text = " Møtebot ";
    await _createOrgBot(s, s._botNameController.text);
    expect(transport.sent.map((c) => [c.name, c.body])).toEqual([
      [
        "create_org_bot",
        {
          p_org_id: "org-1",
          p_display_name: "Møtebot",
          p_bio: "",
          p_scopes: ["channels:read", "content:write"],
        },
      ],
    ]);
    expect(s._orgBots).toHaveLength(before + 1);
    // The empty bio is replaced by a default text in the list, though the call itself sends it
    // empty.
    expect(s._orgBots.at(-1)).toEqual({
      id: "6f1c-bot",
      name: "Møtebot",
      bio: "Organisasjonsbot",
      org_id: "ardeno-fellesskap",
    });
    expect(s._botNameController.text).toBe("");
    expect(_authExt(s).newBotToken).toEqual({ botId: "6f1c-bot", name: "Møtebot", token: "ardeno_pat_once" });
    expect(s.shownSnacks).toEqual(["Bot opprettet: Møtebot"]);
    // Copying comes before dismissing, because afterwards the state no longer holds the token.
    await _copyBotToken(s);
    expect(clipboard.text).toBe("ardeno_pat_once");
    _dismissBotToken(s);
    expect(_authExt(s).newBotToken).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      "a refusal",
      { fail: 403, text: '{"message":"missing capability roles:manage"}' },
      "Boten ble ikke opprettet: du har ikke tilgang til dette (missing capability roles:manage)",
    ],
    ["an answer without an id", [], "Boten ble ikke opprettet: serveren svarte med en feil"],
  ])("%s takes the bot away again, puts the name back and says why", async (_n, answer, snack) => {
    const { s } = admin(answer);
    // The list is copied first, so that a change made to it in place cannot also alter the
    // expected value.
    const before = [...s._orgBots];
    s._botNameController.text = "Møtebot";
    await _createOrgBot(s, "Møtebot");
    expect(s._orgBots).toEqual(before);
    expect(s._botNameController.text).toBe("Møtebot");
    expect(_authExt(s).newBotToken).toBeNull();
    expect(s.shownSnacks).toEqual([snack]);
  });

  it("a blank name asks nothing", async () => {
    const { s, transport } = admin(STORED);
    await _createOrgBot(s, "  \t ");
    expect(transport.sent).toEqual([]);
  });
});

describe("bots from the snapshot", () => {
  it("are the members marked as bots, with their organisation", () => {
    const { s } = testState({ signIn: ADMIN });
    mergeCommunitySnapshot(s, {
      channels: [],
      members: [
        { id: "m-1", display_name: "Kari", is_bot: false },
        { id: "b-1", display_name: "Referatbot", bio: "Skriver referat", is_bot: true },
        { id: "b-2", display_name: "Tellebot", bio: "", is_bot: true },
      ],
      organization_members: [
        { org_id: "ardeno-fellesskap", member_id: "b-1" },
        { org_id: "org-2", member_id: "b-2" },
      ],
    });
    // Kari is left out because she is not marked as a bot. Each bot's organisation comes from the
    // membership entry with its member id, and the empty bio of b-2 gets the default text.
    expect(s._orgBots).toEqual([
      { id: "b-1", name: "Referatbot", bio: "Skriver referat", org_id: "ardeno-fellesskap" },
      { id: "b-2", name: "Tellebot", bio: "Organisasjonsbot", org_id: "org-2" },
    ]);
  });
});
