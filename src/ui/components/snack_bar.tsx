import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import "./snack_bar.css";

/** How long a message stays before the next one is shown. */
export const SNACK_DURATION_MS = 4000;

/**
 * Shows the state's queued messages one after another at the bottom of the screen. The live
 * region stays on the page while empty so screen readers announce each new message.
 */
export function SnackBar({
  s,
  durationMs = SNACK_DURATION_MS,
}: {
  s: _ArdenoHomePageState;
  durationMs?: number;
}): JSX.Element {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);

  // Runs after every rebuild of the page, which is when new messages can have arrived.
  useEffect(() => {
    if (current !== null) return;
    const text = s._takeSnack();
    if (text !== null) setCurrent({ id: nextId.current++, text });
  });

  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(() => {
      setCurrent(null);
    }, durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [current, durationMs]);

  return (
    <div class="snack-region" role="status" aria-live="polite">
      {current !== null ? (
        <div class="snack-bar" data-testid="snack-bar" key={current.id}>
          {current.text}
        </div>
      ) : null}
    </div>
  );
}
