/*
 * Checks how a launch address becomes a stage between 1 and 20, and which views that stage
 * switches on. The address cases pass through ArdenoStage.resolve, which tries the query first,
 * then a host beginning with v, digits and .demo., and otherwise settles on 20. The feature cases
 * start from a bare number instead, so their expected lists follow the stage ranges in VIEWS.
 */
import { describe, expect, it } from "vitest";
import { ArdenoStage, ArdenoStageFeatures } from "./stage";

describe("ArdenoStage.resolve", () => {
  // Query decoding runs before the integer check: in "+12+" each plus arrives as a space and is
  // trimmed away, leaving 12. Numbers out of range are clamped, so 0 gives 1 and 99 gives 20.
  it.each([
    ["http://localhost:5180/?v_stage=7", 7],
    ["http://localhost:5180/?stage=0", 1],
    ["http://localhost:5180/?v_stage=99", 20],
    ["http://localhost:5180/?v_stage=-3", 1],
    ["http://localhost:5180/?v_stage=%2012%20", 12],
    ["http://localhost:5180/?v_stage=+12+", 12],
    ["http://localhost:5180/?stage=5", 5],
    ["http://localhost:5180/?v_stage=3&stage=9", 3],
    // v_stage present but not a number: stage is not consulted
    ["http://example.org/?v_stage=abc&stage=5", 20],
    ["http://v4.demo.example.org/?v_stage=abc&stage=5", 4],
    ["http://v4.demo.example.org/", 4],
    ["http://V4.DEMO.EXAMPLE.ORG/", 4],
    ["http://v44.demo.example.org/", 20],
    ["http://v0.demo.example.org/", 1],
    ["http://v4.demo.example.org/?v_stage=9", 9],
    ["http://v4.demox.example.org/", 20],
    ["http://xv4.demo.example.org/", 20],
    ["http://localhost:5180/?v_stage=7px", 20],
    ["http://localhost:5180/?v_stage=1e1", 20],
    ["http://localhost:5180/?v_stage=", 20],
    ["http://localhost:5180/", 20],
    ["file:///home/user/ardeno", 20],
    ["", 20],
    ["not an address", 20],
  ])("%s gives stage %i", (address, stage) => {
    expect(ArdenoStage.resolve(address)).toBe(stage);
    expect(ArdenoStage.features(address).stage).toBe(stage);
  });
});

describe("ArdenoStageFeatures", () => {
  // The 12 has to match the length of VIEWS, because an index past the catalogue counts as enabled
  // and would turn up in every list.
  const enabledAt = (stage: number) =>
    Array.from({ length: 12 }, (_, i) => i).filter((i) =>
      new ArdenoStageFeatures(stage).isViewIndexEnabled(i),
    );

  it.each([
    [1, [10]],
    [2, [8, 10]],
    [7, [0, 1, 8, 10, 11]],
    [9, [0, 1, 2, 8, 10, 11]],
    [19, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [20, [0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])("stage %i enables views %j", (stage, views) => {
    expect(enabledAt(stage)).toEqual(views);
  });

  it.each([-1, 12, 99, 1.5])("treats index %d outside the catalogue as enabled", (index) => {
    expect(new ArdenoStageFeatures(1).isViewIndexEnabled(index)).toBe(true);
  });

  // Catalogue order decides: stage 2 enables views 8 and 10, and 8 comes first.
  it.each([
    [1, 10],
    [2, 8],
    [3, 0],
    [20, 0],
  ])("stage %i falls back to view %i, which it enables", (stage, view) => {
    const f = new ArdenoStageFeatures(stage);
    expect(f.fallbackView).toBe(view);
    expect(f.isViewIndexEnabled(view)).toBe(true);
  });

  it.each([
    [0, 1, "V1"],
    [20, 20, "V20"],
    [25, 20, "V20"],
    [7, 7, "V7"],
  ])("keeps stage %i within range as %i, labelled %s", (given, stage, label) => {
    const f = new ArdenoStageFeatures(given);
    expect(f.stage).toBe(stage);
    expect(f.badgeLabel).toBe(label);
  });
});
