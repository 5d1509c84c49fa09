import { useEffect } from "preact/hooks";

/**
 * Brings the element into view while `active`, once it is laid out: a frame later, so that a
 * list's own scrolling (a stream keeping its end in view) has run first.
 */
export function useScrollIntoView(ref: { current: HTMLElement | null }, active: boolean): void {
  useEffect(() => {
    if (!active || typeof requestAnimationFrame !== "function") return;
    const frame = requestAnimationFrame(() => {
      ref.current?.scrollIntoView({ block: "center" });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [ref, active]);
}
