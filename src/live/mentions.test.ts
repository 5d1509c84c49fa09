import { describe, expect, it } from "vitest";
import { TextFieldController } from "../state/text_field";
import { testState } from "../test_kit/state";
import { insertMention, mentionCandidates, mentionQuery } from "./mentions";

describe("the mention picker", () => {
  it.each([
    ["@", 1, { at: 0, query: "" }],
    ["Hei @In", 7, { at: 4, query: "In" }],
    ["Hei @Ingrid og", 14, null],
    ["e-post@ardeno", 13, null],
    ["Hei @In og mer", 7, { at: 4, query: "In" }],
  ])("%j with the cursor at %d asks for %j", (text, cursor, expected) => {
    expect(mentionQuery(text, cursor)).toEqual(expected);
  });

  it("offers the organisation's members by any part of the name, never the member", () => {
    const { s } = testState({ signIn: { displayName: "Kari" } });
    s._members = [
      { id: "1", name: "Ingrid Medlem" },
      { id: "2", name: "Per Moderator" },
      { id: "3", name: "Kari" },
      { id: "4", name: "" },
    ];
    expect(mentionCandidates(s, "med").map((m) => m.id)).toEqual(["1"]);
    expect(mentionCandidates(s, "").map((m) => m.id)).toEqual(["1", "2"]);
  });

  it("puts the full name in place of what was typed and the cursor after it", () => {
    const field = new TextFieldController();
    field.setText("Hei @In, se her", 7, 7);
    insertMention(field, "Ingrid Medlem");
    expect([field.text, field.selectionStart]).toEqual(["Hei @Ingrid Medlem , se her", 19]);
  });
});
