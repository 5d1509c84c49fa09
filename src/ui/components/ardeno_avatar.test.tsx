// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ArdenoAvatar } from "./ardeno_avatar";

// Unmounts what a test rendered, so that the next one starts from an empty document.
afterEach(cleanup);

const png = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Throws when the disc is missing, so a test stops with a clear message and the callers need no
 * null checks.
 */
function disc(container: Element): HTMLElement {
  const el = container.querySelector<HTMLElement>(".ardeno-avatar");
  if (el === null) throw new Error("no avatar disc");
  return el;
}

describe("ArdenoAvatar", () => {
  it("draws the initials on the name's colour when there is no portrait", () => {
    const { container } = render(<ArdenoAvatar name="Ola Nordmann" radius={16} />);
    const el = disc(container);
    expect(el.textContent).toBe("ON");
    expect(el.querySelector("img")).toBeNull();
    // The custom property holds the radius as a multiple of the 18px base: 16 / 18, about 0.889.
    expect(el.style.getPropertyValue("--avatar-k")).toBe(String(16 / 18));
    // The pattern accepts the hex and the rgb form, since a DOM may serialise the same colour
    // either way.
    expect(el.getAttribute("style")).toMatch(/background-color:\s*(#1e4e8c|rgb\(30, 78, 140\))/i);
    expect(el.getAttribute("aria-label")).toBe("Ola Nordmann");
  });

  it("shows a safe portrait instead of the initials", () => {
    // The spaces around the data URL are deliberate: the src below is expected without them.
    const { container } = render(<ArdenoAvatar name="Ola Nordmann" portrait={` ${png} `} radius={28} />);
    const el = disc(container);
    const img = el.querySelector("img");
    expect(img?.getAttribute("src")).toBe(png);
    expect(el.textContent).toBe("");
  });

  // The prefix "data:image/png;base64," is 22 characters long, so subtracting it makes the whole
  // string, not just the payload, 65537 characters.
  it.each([
    ["a GIF data URL", "data:image/gif;base64,R0lGODlh"],
    ["a remote address", "https://example.com/p.png"],
    ["a portrait of 65537 characters", `data:image/png;base64,${"A".repeat(65537 - 22)}`],
  ])("falls back to the initials for %s", (_label, portrait) => {
    const { container } = render(<ArdenoAvatar name="Kari Hansen" portrait={portrait} radius={14} />);
    expect(disc(container).querySelector("img")).toBeNull();
    expect(disc(container).textContent).toBe("KH");
  });

  it("keeps colour and initials when only the radius changes", () => {
    const { container, rerender } = render(<ArdenoAvatar name="Kari Hansen" radius={12} />);
    const before = disc(container).style.backgroundColor;
    // Updates the mounted tree instead of rendering a second one, so the disc is looked up again
    // in the same container.
    rerender(<ArdenoAvatar name="Kari Hansen" radius={28} />);
    expect(disc(container).style.backgroundColor).toBe(before);
    expect(disc(container).textContent).toBe("KH");
    expect(disc(container).style.getPropertyValue("--avatar-k")).toBe(String(28 / 18));
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with isBot=%s shows %i BOT tag(s)", (isBot, count) => {
    // The name contains "[bot]" in both cases, which shows that the tag depends on the isBot
    // property and not on the name.
    const { container } = render(<ArdenoAvatar name="Arkivbot [bot]" isBot={isBot} radius={16} />);
    const tags = Array.from(container.querySelectorAll(".ardeno-avatar-bot"));
    expect(tags).toHaveLength(count);
    if (count === 1) {
      expect(tags[0]?.textContent).toBe("BOT");
      // The tag follows the disc in the same row.
      expect(tags[0]?.previousElementSibling).toBe(disc(container));
    }
    // The bracketed suffix adds nothing to the initials: they are the first two letters of
    // "Arkivbot", with or without the tag.
    expect(disc(container).textContent).toBe("AR");
  });
});
