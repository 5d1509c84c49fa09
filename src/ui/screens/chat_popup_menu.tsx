import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { MoreIcon } from "./chat_icons";

/** One entry of a pop-up menu: what it says and the value it answers with. */
export interface MenuEntry {
  label: string;
  value: string;
}

export interface PopupMenuProps {
  /** Tooltip and accessible name of the menu button. */
  tooltip: string;
  testId: string;
  /** Built each time the menu opens, so capability changes show at once. */
  entries: () => MenuEntry[];
  onSelect: (value: string) => void;
}

interface Placement {
  top: number;
  left: number;
}

/**
 * A "more" button with a menu of text entries. The menu is placed fixed against the window
 * so a scrolling stream does not clip it, and closes on choice, Escape, outside press or
 * scroll (it would otherwise float away from its button).
 */
export function PopupMenu({ tooltip, testId, entries, onSelect }: PopupMenuProps): JSX.Element {
  const [open, setOpen] = useState<MenuEntry[] | null>(null);
  const [place, setPlace] = useState<Placement | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  const close = (refocus: boolean): void => {
    setOpen(null);
    setPlace(null);
    if (refocus) buttonRef.current?.focus();
  };

  /** Places the menu under its button (above when there is no room below), or null when the button is gone. */
  const placement = (): Placement | null => {
    const button = buttonRef.current;
    const menu = menuRef.current;
    if (!button?.isConnected || !menu) return null;
    const b = button.getBoundingClientRect();
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (b.bottom < 0 || b.top > vh) return null;
    const mw = menu.offsetWidth;
    const mh = menu.offsetHeight;
    const rtl = getComputedStyle(button).direction === "rtl";
    let left = rtl ? b.left : b.right - mw;
    left = Math.max(4, Math.min(left, vw - mw - 4));
    let top = b.bottom + 4;
    if (top + mh > vh - 4 && b.top - mh - 4 >= 4) top = b.top - mh - 4;
    return { top, left };
  };

  useLayoutEffect(() => {
    if (open === null) return;
    const first = placement();
    if (first === null) close(false);
    else setPlace(first);
  }, [open]);

  // Once placed (a hidden element cannot take focus), and only once per opening.
  const focused = useRef(false);
  useEffect(() => {
    if (open === null) {
      focused.current = false;
      return;
    }
    if (place === null || focused.current) return;
    focused.current = true;
    menuRef.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, [open, place]);

  useEffect(() => {
    if (open === null) return;
    const onDown = (e: Event): void => {
      const t = e.target as Node | null;
      if (t && (menuRef.current?.contains(t) || buttonRef.current?.contains(t))) return;
      close(false);
    };
    // The stream under the menu may scroll (the reader, or a new message at the bottom):
    // the menu follows its button and closes only once the button has left the window.
    const onScroll = (e: Event): void => {
      if (e.target instanceof Node && menuRef.current?.contains(e.target)) return;
      const next = placement();
      if (next === null) close(false);
      else setPlace(next);
    };
    document.addEventListener("mousedown", onDown, true);
    document.addEventListener("touchstart", onDown, true);
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onScroll);
    return () => {
      document.removeEventListener("mousedown", onDown, true);
      document.removeEventListener("touchstart", onDown, true);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onScroll);
    };
  }, [open]);

  const onMenuKey = (e: KeyboardEvent): void => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? [])];
    const i = items.findIndex((el) => el === document.activeElement);
    const focusAt = (n: number): void => {
      if (items.length > 0) items[(n + items.length) % items.length].focus();
    };
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      focusAt(i + 1);
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      focusAt(i - 1);
    } else if (e.key === "Home") {
      e.preventDefault();
      focusAt(0);
    } else if (e.key === "End") {
      e.preventDefault();
      focusAt(items.length - 1);
    } else if (e.key === "Tab") {
      close(false);
    }
  };

  return (
    <span class="popup-menu">
      <button
        ref={buttonRef}
        type="button"
        class="btn btn-text icon-btn"
        data-testid={testId}
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        onClick={() => {
          if (open !== null) close(false);
          else setOpen(entries());
        }}
      >
        <MoreIcon />
      </button>
      {open !== null ? (
        <div
          ref={menuRef}
          class="popup-menu-list card"
          role="menu"
          aria-label={tooltip}
          data-testid={`${testId}-list`}
          style={{
            position: "fixed",
            top: place ? `${String(place.top)}px` : "0px",
            left: place ? `${String(place.left)}px` : "0px",
            visibility: place ? "visible" : "hidden",
          }}
          onKeyDown={onMenuKey}
        >
          {open.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              class="popup-menu-item"
              data-value={entry.value}
              onClick={() => {
                close(true);
                onSelect(entry.value);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
    </span>
  );
}
