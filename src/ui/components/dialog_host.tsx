import type { ComponentChild, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { DialogHost } from "../../state/dialogs";
import "./dialog_host.css";

interface OpenDialog {
  id: number;
  render: (close: (value: unknown) => void) => ComponentChild;
  resolve: (value: unknown) => void;
}

/**
 * The page's modal layer. Dialogs are shown one at a time in the order asked; each promise
 * resolves once, with the value its dialog closed with or null when it was dismissed.
 */
export class BrowserDialogHost implements DialogHost {
  #queue: OpenDialog[] = [];
  #nextId = 1;
  #listeners = new Set<() => void>();

  show<T>(render: (close: (value: T | null) => void) => ComponentChild): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.#queue.push({
        id: this.#nextId++,
        render: render as (close: (value: unknown) => void) => ComponentChild,
        resolve: resolve as (value: unknown) => void,
      });
      this.#emit();
    });
  }

  /** The dialog on screen, if any. */
  get current(): OpenDialog | undefined {
    return this.#queue[0];
  }

  /** Closes the dialog on screen; a stale id (a second click on a closed dialog) is ignored. */
  close(id: number, value: unknown): void {
    const head = this.#queue.at(0);
    if (head?.id !== id) return;
    this.#queue.shift();
    head.resolve(value ?? null);
    this.#emit();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute("inert"));
}

/** Renders the host's current dialog as a modal: focus stays inside, Escape dismisses it. */
export function DialogLayer({ host }: { host: BrowserDialogHost }): JSX.Element | null {
  const [, setTick] = useState(0);
  useEffect(
    () =>
      host.subscribe(() => {
        setTick((n) => n + 1);
      }),
    [host],
  );
  const current = host.current;
  if (current === undefined) return null;
  return <ModalFrame key={current.id} dialog={current} host={host} />;
}

function ModalFrame({ dialog, host }: { dialog: OpenDialog; host: BrowserDialogHost }): JSX.Element {
  const boxRef = useRef<HTMLDivElement>(null);
  const close = (value: unknown): void => {
    host.close(dialog.id, value);
  };

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    if (box) {
      // The dialog is named by its own heading, whatever the caller rendered.
      const heading = box.querySelector<HTMLElement>("h1, h2, h3, h4, [data-dialog-title]");
      if (heading) {
        heading.id ||= `dialog-title-${dialog.id}`;
        box.setAttribute("aria-labelledby", heading.id);
      }
      (focusables(box)[0] ?? box).focus();
    }
    return () => {
      // Give focus back to whatever opened the dialog, if it is still on the page.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent): void => {
    const box = boxRef.current;
    if (!box) return;
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close(null);
      return;
    }
    if (e.key !== "Tab") return;
    const items = focusables(box);
    if (items.length === 0) {
      e.preventDefault();
      box.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === box)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      class="dialog-backdrop"
      data-testid="dialog-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) close(null);
      }}
    >
      <div
        ref={boxRef}
        class="dialog-box card"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {dialog.render(close)}
      </div>
    </div>
  );
}
