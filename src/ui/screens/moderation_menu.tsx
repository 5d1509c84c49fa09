/*
 * Draws a three-dot button that opens a keyboard-operable list of choices and hands the chosen
 * entry's value to the caller. The open flag drives everything: setting it renders the list, and
 * an effect then scrolls the list into view, focuses its first item and starts listening for
 * presses outside. Arrow keys move the focus through the items as they stand in the DOM. Escape
 * and a choice close the list and put the focus back on the button, while Tab and an outside press
 * close it without doing so.
 */
import type { JSX } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";

export interface OverflowMenuEntry {
  /**
   * Serves as the list key, as part of the item's test id and as the argument of onChoose, so it
   * must be unique within one menu.
   */
  value: string;
  label: string;
}

export interface OverflowMenuProps {
  /** The button's tooltip and accessible name. */
  tooltip: string;
  entries: readonly OverflowMenuEntry[];
  onChoose: (value: string) => void;
  testId?: string;
}

function DotsIcon(): JSX.Element {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true" focusable="false">
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

/**
 * A pop-up menu of text values behind a three-dot button. The open flag is the menu's own:
 * it is a passing gesture, not part of what the state says the page shows.
 */
export function OverflowMenu({ tooltip, entries, onChoose, testId }: OverflowMenuProps): JSX.Element {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Several menus can stand on one page, such as one for each row of a list, so the id that
  // aria-controls points to is generated for each instance.
  const menuId = useId();

  useEffect(() => {
    // Effects run after the render is in the DOM, so the queries below find the list that the open
    // flag has just added. A closed menu leaves no document listener behind.
    if (!open) return;
    // On a phone the list may open below the fold of the scrolling content.
    rootRef.current?.querySelector(".overflow-menu-list")?.scrollIntoView({ block: "nearest" });
    // The scrolling is already done above; without preventScroll the focus could move the page a
    // second time.
    rootRef.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const onPointer = (e: Event): void => {
      // Presses on the three-dot button count as inside. If they closed the menu here, the click
      // that follows would find it closed and open it again.
      if (rootRef.current && e.target instanceof Node && !rootRef.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer);
    return () => {
      document.removeEventListener("pointerdown", onPointer);
    };
  }, [open]);

  const close = (): void => {
    // The focused item is about to leave the page, and without this the keyboard user's focus
    // would be lost with it.
    setOpen(false);
    buttonRef.current?.focus();
  };

  const onMenuKey = (e: KeyboardEvent): void => {
    const items = [...(rootRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const at = items.findIndex((el) => el === document.activeElement);
    if (e.key === "Escape") {
      e.preventDefault();
      close();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the index from going negative, so the focus wraps at both ends.
      // With three items, Down from the last gives (2 + 1 + 3) % 3 = 0, and Up from the first
      // gives (0 - 1 + 3) % 3 = 2.
      items.at((at + step + items.length) % items.length)?.focus();
    } else if (e.key === "Tab") {
      // The default action is left alone and the button is not focused, so Tab still carries the
      // focus onward as the browser would.
      setOpen(false);
    }
  };

  return (
    <div class="overflow-menu" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        class="btn btn-text overflow-menu-button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        data-testid={testId}
        onClick={() => {
          setOpen(!open);
        }}
      >
        <DotsIcon />
      </button>
      {open ? (
        <div class="overflow-menu-list" role="menu" id={menuId} aria-label={tooltip} onKeyDown={onMenuKey}>
          {entries.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              class="overflow-menu-item"
              data-testid={"menu-item-" + entry.value}
              onClick={() => {
                // Closing comes first because it focuses the button; done afterwards, it would
                // take the focus back from anything onChoose had focused.
                close();
                onChoose(entry.value);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
