/*
 * Checks that lookups through the indexes give the same record as a linear search of the list,
 * whatever change came before. Each table row runs one step on a fresh list, then compares the
 * step's return value, the ids in order and a set of probe lookups. The separate cases cover
 * repeated ids, the copied input array and a key changed behind the list's back.
 */
import { describe, expect, it } from "vitest";
import { RecordList } from "./record_list";

type Rec = Record<string, string>;
type Step = (list: RecordList<Rec>) => unknown;

/**
 * A function, so that each case gets new record objects: `patch` writes into the records
 * themselves, and shared ones would carry changes into the next case. The repeated "a" and the
 * record without an id are there on purpose.
 */
const start = (): Rec[] => [
  { id: "a", slug: "alfa", text: "1" },
  { id: "b", slug: "beta", text: "2" },
  { id: "a", slug: "dup", text: "3" },
  { slug: "noid", text: "4" },
];

/** Every index answer must be what a linear search of the list gives. */
function expectAgreement(list: RecordList<Rec>, ids: readonly string[]): void {
  for (const id of ids) {
    // `toBe` compares identity, so returning the second "a" record instead of the first fails
    // here.
    expect(list.get(id)).toBe(list.items.find((r) => Object.hasOwn(r, "id") && r.id === id));
    expect(list.getBy("slug", id)).toBe(list.items.find((r) => r.slug === id));
  }
}

/**
 * Ids and slugs are mixed, since each value is tried in both columns. The empty text checks that
 * the record without an id is not indexed under "".
 */
const probe = ["a", "b", "c", "alfa", "beta", "dup", "noid", "gamma", ""];

describe("RecordList keeps list and index together", () => {
  it.each<[string, Step, string[], unknown]>([
    [
      "insert of a new id appends",
      (l) => l.upsert({ id: "c", slug: "gamma" }),
      ["a", "b", "a", "", "c"],
      false,
    ],
    [
      "update replaces the first record of the id in place",
      (l) => l.upsert({ id: "a", slug: "alfa2" }),
      ["a", "b", "a", ""],
      true,
    ],
    [
      "append keeps a repeated id",
      (l) => {
        l.append({ id: "b", slug: "b2" });
      },
      ["a", "b", "a", "", "b"],
      undefined,
    ],
    [
      "patch changes columns of the first record",
      (l) => l.patch("b", { text: "x" }),
      ["a", "b", "a", ""],
      true,
    ],
    [
      "patch of a key column moves the index",
      (l) => l.patch("b", { id: "c", slug: "gamma" }),
      ["a", "c", "a", ""],
      true,
    ],
    ["patch of an unknown id does nothing", (l) => l.patch("zz", { text: "x" }), ["a", "b", "a", ""], false],
    ["delete removes every record of the id", (l) => l.remove("a"), ["b", ""], 2],
    ["delete of an unknown id does nothing", (l) => l.remove("zz"), ["a", "b", "a", ""], 0],
    ["removeWhere by another column", (l) => l.removeWhere((r) => r.slug === "beta"), ["a", "a", ""], 1],
    [
      "replaceAll rebuilds",
      (l) => {
        l.replaceAll([{ id: "c", slug: "gamma" }]);
      },
      ["c"],
      undefined,
    ],
    [
      "replaceAll with nothing empties",
      (l) => {
        l.replaceAll([]);
      },
      [],
      undefined,
    ],
  ])("%s", (_name, step, ids, answer) => {
    const list = new RecordList<Rec>(["id", "slug"], start());
    expect(step(list)).toBe(answer);
    expect(list.items.map((r) => (Object.hasOwn(r, "id") ? r.id : ""))).toEqual(ids);
    expectAgreement(list, probe);
  });

  it("finds the first of a repeated id, then the next one once it is gone", () => {
    const list = new RecordList<Rec>(["id"], start());
    expect(list.get("a")?.text).toBe("1");
    // Removing position 0 shifts the second "a" from position 2 to 1, so the index has to be
    // rebuilt for the next lookup to reach it.
    list.removeWhere((r) => r.text === "1");
    expect(list.get("a")?.text).toBe("3");
  });

  it("copies the list it is given, so the caller's array cannot change it", () => {
    const given = start();
    const list = new RecordList<Rec>(["id"], given);
    given.push({ id: "late" });
    expect([list.size, list.get("late")]).toEqual([4, undefined]);
  });

  it("notices an id changed in place and answers from the list", () => {
    const list = new RecordList<Rec>(["id"], start());
    const b = list.get("b");
    if (b === undefined) throw new Error("no b");
    b.id = "z";
    // This lookup comes first for a reason: it hits the stale position 1, sees id "z" there and
    // rebuilds the index. The lookup of "z" below is answered from that rebuilt index.
    expect(list.get("b")).toBeUndefined();
    expect(list.get("z")).toBe(b);
  });
});
