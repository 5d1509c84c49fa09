import type { ComponentChildren, JSX } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { MoreIcon } from "./menu_button";

export { MoreIcon };

/** One entry of a pop-up menu: what it says and the value it answers with. */
export interface MenuEntry {
  label: string;
  value: string;
}

export interface PopupMenuProps {
  /** Tooltip and accessible name of the button and of its menu. */
  tooltip: string;
  icon?: ComponentChildren;
  /** Built each time the menu opens, so capability changes show at once. */
  entries: () => readonly MenuEntry[];
  onSelect: (value: string) => void;
  /** The button's id; the list answers to `<testId>-list`. */
  testId?: string;
  /** An entry's id; by default `<testId>-<value>`. */
  itemTestId?: (value: string) => string;
  /** A screen's own look, as an extra class on the root. */
  class?: string;
  /** Opens the list as soon as the menu is drawn (asked for while its code was on its way). */
  openAtStart?: boolean;
}

interface Placement {
  top: number;
  left: number;
}

/**
 * Where the list goes: under the anchor, at its end edge in the reading direction, above it
 * when there is no room below, kept `margin` pixels inside the window; null once the anchor
 * has left the window.
 */
export function placeMenu(
  anchor: Pick<DOMRect, "top" | "bottom" | "left" | "right">,
  menu: { width: number; height: number },
  view: { width: number; height: number },
  rtl: boolean,
  gap: number,
  margin = 4,
): Placement | null {
  if (anchor.bottom < 0 || anchor.top > view.height) return null;
  let left = rtl ? anchor.left : anchor.right - menu.width;
  left = Math.max(margin, Math.min(left, view.width - menu.width - margin));
  let top = anchor.bottom + gap;
  if (top + menu.height > view.height - margin && anchor.top - menu.height - gap >= margin) {
    top = anchor.top - menu.height - gap;
  }
  return { top, left };
}

/**
 * A button with a menu of text entries. The list is fixed against the window so a scrolling
 * parent does not clip it; it follows its button when the page scrolls and closes on choice,
 * Escape (focus goes back to the button), Tab, a press outside, or once the button leaves the window.
 */
export function PopupMenu(props: PopupMenuProps): JSX.Element {
  const { tooltip, icon, entries, onSelect, testId } = props;
  const itemTestId = props.itemTestId ?? (testId !== undefined ? (v: string) => `${testId}-${v}` : undefined);
  const [open, setOpen] = useState<readonly MenuEntry[] | null>(() =>
    props.openAtStart === true ? entries() : null,
  );
  const [place, setPlace] = useState<Placement | null>(null);
  const rootRef = useRef<HTMLSpanElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();

  const close = (refocus: boolean): void => {
    setOpen(null);
    setPlace(null);
    if (refocus) buttonRef.current?.focus();
  };

  const placement = (): Placement | null => {
    const root = rootRef.current;
    const menu = menuRef.current;
    if (!root?.isConnected || !menu) return null;
    // The gap between button and list is a matter of looks, so it lives in the style sheet.
    const gap = Number.parseFloat(getComputedStyle(menu).getPropertyValue("--popup-menu-gap"));
    return placeMenu(
      root.getBoundingClientRect(),
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      getComputedStyle(root).direction === "rtl",
      Number.isFinite(gap) ? gap : 4,
    );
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
    menuRef.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus({ preventScroll: true });
  }, [open, place]);

  useEffect(() => {
    if (open === null) return;
    const onDown = (e: Event): void => {
      const t = e.target as Node | null;
      if (t && rootRef.current?.contains(t)) return;
      close(false);
    };
    // What lies under the menu may scroll (the reader, or a new message at the bottom):
    // the menu follows its button and closes only once the button has left the window.
    const onScroll = (e: Event): void => {
      if (e.target instanceof Node && menuRef.current?.contains(e.target)) return;
      const next = placement();
      if (next === null) close(false);
      else setPlace(next);
    };
    document.addEventListener("mousedown", onDown, true);
    document.addEventListener("touchstart", onDown, true);
    document.addEventListener("pointerdown", onDown, true);
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onScroll);
    return () => {
      document.removeEventListener("mousedown", onDown, true);
      document.removeEventListener("touchstart", onDown, true);
      document.removeEventListener("pointerdown", onDown, true);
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
      // Escape closes this menu only, not a dialog or view around it.
      e.stopPropagation();
      close(true);
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      focusAt(i + 1);
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      focusAt(i < 0 ? -1 : i - 1);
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
    <span ref={rootRef} class={props.class !== undefined ? `popup-menu ${props.class}` : "popup-menu"}>
      <button
        ref={buttonRef}
        type="button"
        class="btn btn-text popup-menu-button"
        data-testid={testId}
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        aria-controls={open !== null ? menuId : undefined}
        onClick={() => {
          if (open !== null) close(false);
          else setOpen(entries());
        }}
      >
        {icon ?? <MoreIcon />}
      </button>
      {open !== null ? (
        <div
          ref={menuRef}
          id={menuId}
          class="popup-menu-list"
          role="menu"
          aria-label={tooltip}
          data-testid={testId !== undefined ? `${testId}-list` : undefined}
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
              data-testid={itemTestId?.(entry.value)}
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
