/*
 * Provides a button that opens a pop-up menu and reports the chosen entry's value to its caller.
 * Opening asks the caller for entries and stores them as state; an effect then focuses the first
 * one and watches for presses outside. Choosing an entry closes the menu before the caller is
 * told.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./knowledge_menu.css";

export interface MenuEntry {
  /**
   * Shown as is, so the caller must supply it already translated.
   */
  label: string;
  /**
   * Handed to onSelect and used as the row key, so it must be unique within one menu.
   */
  value: string;
}

export interface ActionMenuProps {
  /** Tooltip and accessible name of the button. */
  tooltip: string;
  icon: ComponentChildren;
  /** Asked each time the menu opens, so the entries follow the current capabilities. */
  entries: () => MenuEntry[];
  onSelect: (value: string) => void;
  testId?: string;
}

/**
 * An icon button with a pop-up list of text entries. Escape or a press outside closes it and
 * hands focus back to the button; arrow keys move between the entries.
 */
export function ActionMenu({ tooltip, icon, entries, onSelect, testId }: ActionMenuProps): JSX.Element {
  // Null means closed. An empty array still counts as open, with no rows.
  const [open, setOpen] = useState<MenuEntry[] | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // While closed there is no document listener; the cleanup below removes it on closing and on
    // unmount.
    if (open === null) return;
    const first = rootRef.current?.querySelector<HTMLElement>('[role="menuitem"]');
    first?.focus();
    const onDown = (e: MouseEvent): void => {
      // A press inside is left to the entry's own click handler; closing here on mousedown would
      // remove the entry before its click arrives.
      if (rootRef.current && e.target instanceof Node && !rootRef.current.contains(e.target)) setOpen(null);
    };
    document.addEventListener("mousedown", onDown);
    return () => {
      document.removeEventListener("mousedown", onDown);
    };
  }, [open]);

  const close = (): void => {
    setOpen(null);
    buttonRef.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    const items = [...(rootRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    // With the menu closed there are no items, so arrow keys keep their normal page scrolling.
    if (items.length === 0) return;
    e.preventDefault();
    const at = items.findIndex((el) => el === document.activeElement);
    const step = e.key === "ArrowDown" ? 1 : -1;
    // Adding the length keeps the index from going negative and the remainder wraps it. With three
    // entries, Up from 0 gives (0 - 1 + 3) % 3 = 2, and Down from 2 gives 0.
    items[(at + step + items.length) % items.length].focus();
  };

  return (
    <div class="action-menu" ref={rootRef} onKeyDown={onKeyDown}>
      <button
        ref={buttonRef}
        type="button"
        class="btn btn-text action-menu-button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        data-testid={testId}
        onClick={() => {
          setOpen(open === null ? entries() : null);
        }}
      >
        {icon}
      </button>
      {open !== null ? (
        <div class="action-menu-list" role="menu" aria-label={tooltip}>
          {open.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              class="action-menu-item"
              data-value={entry.value}
              data-testid={testId !== undefined ? `${testId}-${entry.value}` : undefined}
              onClick={() => {
                // Closing first returns focus to the button before the callback runs, so focus set
                // by the callback is not taken back.
                close();
                onSelect(entry.value);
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
