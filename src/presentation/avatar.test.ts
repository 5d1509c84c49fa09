/*
 * Pins down how a person's avatar is derived: a 32-bit hash of the name, a palette colour, up to
 * two initials, and an embedded portrait. Most cases are tables of input and expected output,
 * while property tests compare the hash with an independent calculation and check that arbitrary
 * names get a palette colour. The portrait cases fix which data URLs are accepted and where the
 * length limit falls. The cases share no mutable state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  _firstAlphaNum,
  ardenoAvatarPalette,
  argbToCss,
  colorForName,
  computeInitials,
  decodeSafePortrait,
  fnv1a,
  maxPortraitLength,
  paletteIndexForName,
  safePortraitUrl,
} from "./avatar";

describe("fnv1a", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["ola nordmann", 0x30a7d460],
    // Code units above 0xFF are XORed in whole, not as UTF-8 bytes.
    ["\u0627", 0x220964c6],
    ["\u{1F600}", 0xcb31c4b8],
  ])("hashes %j to %i", (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
  });

  it("equals byte-wise FNV-1a for Latin-1 text and is never negative", () => {
    const reference = (bytes: number[]): number => {
      let h = 0x811c9dc5n;
      // BigInt keeps the product exact: 32 bits times a 25-bit prime can pass 2^53, where plain
      // numbers lose low bits. The mask then cuts back to 32 bits.
      for (const b of bytes) h = ((h ^ BigInt(b)) * 0x01000193n) & 0xffffffffn;
      return Number(h);
    };
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }), (bytes) => {
        // Each byte becomes one code unit of the same value, so text and byte list hash alike;
        // this holds only up to 255.
        const hash = fnv1a(String.fromCharCode(...bytes));
        expect(hash).toBe(reference(bytes));
        // JavaScript's bitwise operators give signed results, so a hash such as 0xbf9cf968 would
        // come out negative unless converted to unsigned.
        expect(hash).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe("computeInitials", () => {
  it.each([
    ["Ola Nordmann", "ON"],
    ["ola nordmann", "ON"],
    ["  ola \t  nordmann  ", "ON"],
    ["Kari (moderator) Hansen", "KH"],
    ["Arkivbot [bot]", "AR"],
    ["Arkivbot[BOT]", "AR"],
    ["Ola", "OL"],
    ["x", "X"],
    ["", "?"],
    ["   ", "?"],
    ["!!!", "?"],
    ["(admin)", "?"],
    ["!! ??", "?"],
    ["-ola- (x) -nordmann-", "ON"],
    ["Per Olav Hansen", "PH"],
    ["😀 ola", "O"],
    ["ærlig øl", "ÆØ"],
    ["élise", "ÉL"],
    ["r2-d2", "R2"],
    ["2pac", "2P"],
    ["x!", "X"],
    ["محمد", "م"],
    ["محمد علي", "مع"],
    ["\u{1D400}bc", "BC"],
  ])("%j → %j", (name, initials) => {
    // Bracketed parts are dropped first. Several words give the first and last initials, so "Per
    // Olav Hansen" is PH; a single Latin word gives its first two characters, but a single Arabic
    // word only one. A hyphen does not split words: "r2-d2" is R2.
    expect(computeInitials(name)).toBe(initials);
  });
});

describe("_firstAlphaNum", () => {
  it.each([
    ["ola", "O"],
    ["--9a", "9"],
    ["...", ""],
    ["", ""],
    ["\u{1D400}b", "B"],
    ["😀", ""],
    ["ølen", "Ø"],
    ["علي", "ع"],
  ])("%j → %j", (word, letter) => {
    expect(_firstAlphaNum(word)).toBe(letter);
  });
});

describe("colorForName", () => {
  it.each([
    ["ola nordmann", 0],
    ["Ola Nordmann", 0],
    ["  OLA NORDMANN\t", 0],
    ["", 6],
    ["   ", 6],
    ["?", 6],
  ])("%j takes palette index %i", (name, index) => {
    // Case and outer whitespace must not change a person's colour, and a blank name shares the
    // colour of "?".
    expect(paletteIndexForName(name)).toBe(index);
    expect(colorForName(name)).toBe(ardenoAvatarPalette[index]);
  });

  it("always answers a palette colour", () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        expect(ardenoAvatarPalette).toContain(colorForName(name));
      }),
    );
  });

  it.each([
    [0xff1e4e8c, "#1e4e8c"],
    [0xff000000, "#000000"],
    [0x6e475569, "#4755696e"],
  ])("writes %i as CSS %j", (argb, css) => {
    // CSS puts alpha last: 0x6e475569 becomes #4755696e, and a full ff alpha is left out.
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("decodeSafePortrait", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ["data:image/jpeg;base64,/9j/4A==", bytes(0xff, 0xd8, 0xff, 0xe0)],
    ["data:image/webp;base64,UklGRg==", bytes(0x52, 0x49, 0x46, 0x46)],
    ["  data:image/png;base64,AAAA\n", bytes(0, 0, 0)],
  ])("accepts %j", (portrait, expected) => {
    expect(decodeSafePortrait(portrait)).toEqual(expected);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
    ["GIF", "data:image/gif;base64,R0lGODlh"],
    ["jpg", "data:image/jpg;base64,/9j/4A=="],
    ["SVG", "data:image/svg+xml;base64,PHN2Zz4="],
    ["upper-case scheme", "DATA:image/png;base64,AAAA"],
    ["upper-case type", "data:image/PNG;base64,AAAA"],
    ["remote address", "https://example.com/a.png"],
    ["protocol-relative address", "//example.com/a.png"],
    ["blob address", "blob:https://example.com/0b3e"],
    ["no base64 marker", "data:image/png,AAAA"],
    ["empty payload", "data:image/png;base64,"],
    ["URL-safe alphabet", "data:image/png;base64,-_-_"],
    ["inner space", "data:image/png;base64,AA AA"],
    ["text after the payload", 'data:image/png;base64,AAAA" onerror="x'],
    ["unpadded length", "data:image/png;base64,AAA"],
    ["padding in the middle", "data:image/png;base64,AA==AAAA"],
    ["three padding characters", "data:image/png;base64,A==="],
  ])("refuses a %s portrait", (_label, portrait) => {
    // Refusal is a null answer, not an exception. Type names match exactly, and the payload must
    // be whole groups of four with padding only at the end.
    expect(decodeSafePortrait(portrait)).toBeNull();
  });

  it("counts the length before trimming and stops at 65536 characters", () => {
    const prefix = "data:image/png;base64,";
    // The two characters subtracted are the spaces around the URL. That leaves 65536 - 22 - 2 =
    // 65512 characters, a multiple of four, so the payload itself is valid Base64.
    const payload = "A".repeat(maxPortraitLength - prefix.length - 2);
    const atLimit = ` ${prefix}${payload} `;
    expect(atLimit).toHaveLength(65536);
    expect(decodeSafePortrait(atLimit)).not.toBeNull();
    // One more outer space makes 65537; trimming would bring it back under the limit, so the null
    // proves the untrimmed length counts.
    expect(decodeSafePortrait(`${atLimit} `)).toBeNull();
  });
});

describe("safePortraitUrl", () => {
  it.each([
    ["  data:image/png;base64,AAAA  ", "data:image/png;base64,AAAA"],
    ["data:image/webp;base64,UklGRg==", "data:image/webp;base64,UklGRg=="],
    ["data:image/gif;base64,R0lGODlh", null],
    ["https://example.com/a.png", null],
  ])("%j → %j", (portrait, url) => {
    expect(safePortraitUrl(portrait)).toBe(url);
  });
});
