// A component whose code is fetched the first time it is drawn. Until then (and while a failed
// fetch waits to be tried again) it draws the given stand-in, so the page never shows a gap
// or an error for code that is merely on its way.
import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { loadLaterTexts } from "../../l10n/l10n";
import { codeLoader } from "../../platform/code_loader";

/** Retries a failed fetch after a calm pause: a brief network hiccup should heal on its own. */
const RETRY_MS = 2000;

/**
 * Fetches until the fetch succeeds, a pause after each failure, then calls `arrived`; the
 * returned stop ends the trying (and the call) once the part is no longer drawn.
 */
export function fetchUntilHere(fetch: () => Promise<unknown>, arrived: () => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (): void => {
    fetch().then(
      () => {
        if (!stopped) arrived();
      },
      () => {
        if (!stopped) timer = setTimeout(attempt, RETRY_MS);
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  StandIn: (props: P) => JSX.Element | null,
): ((props: P) => JSX.Element | null) & { preload: () => Promise<void> } {
  // The part may show texts of the screens outside the first view: it draws once both are here.
  const code = codeLoader(() => Promise.all([load(), loadLaterTexts()]).then(([c]) => c));
  function Lazy(props: P): JSX.Element | null {
    const [, setLoaded] = useState(code.now() !== null);
    useEffect(() => {
      if (code.now() !== null) return;
      return fetchUntilHere(code.load, () => {
        setLoaded(true);
      });
    }, []);
    const Ready = code.now();
    return Ready === null ? <StandIn {...props} /> : <Ready {...props} />;
  }
  Lazy.preload = async (): Promise<void> => {
    await code.load();
  };
  return Lazy;
}

/** Runs `work` when the page has nothing better to do (soon, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 200);
}
