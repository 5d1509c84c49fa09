/*
 * Runs _lookUpMembers against a faked server that fails first and answers later, judging it by the
 * member list and the requests sent.
 */
import { describe, expect, it } from "vitest";
import { _lookUpMembers } from "./member_lookup";
import { memberById } from "../data/records_by_id";
import { json } from "../test_kit/fake_transport";
import { testState } from "../test_kit/state";

describe("finding members by name", () => {
  it("asks each text once, takes a failure quietly and asks that text again later", async () => {
    let failing = true;
    const { s, transport } = testState({
      signIn: { memberId: "mem-1" },
      router: (req) =>
        req.name !== "find_members"
          ? json([])
          : failing
            ? { status: 503, body: "busy" }
            : json([
                { org_id: "org-1", member_id: "mem-5", approval_status: "active", display_name: "Nora" },
              ]),
    });
    await _lookUpMembers(s, "no");
    expect(memberById(s, "mem-5")).toBeUndefined();
    failing = false;
    // The failure removed the key for "no", so the same text, trimmed, goes out again.
    await _lookUpMembers(s, " no ");
    expect(memberById(s, "mem-5")).toMatchObject({ name: "Nora", approval_status: "active" });
    await _lookUpMembers(s, "NO");
    await _lookUpMembers(s, "");
    // Four calls make two requests: "NO" lowercases to a key already answered, and the empty text
    // returns before a timer starts.
    expect(transport.named("find_members")).toHaveLength(2);
  });
});
