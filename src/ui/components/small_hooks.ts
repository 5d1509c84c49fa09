// The two helpers the product took from preact/compat, on Preact's own hooks: pulling in the
// whole compatibility layer for them cost every first load several kilobytes.
import { createElement, type FunctionComponent, type JSX } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";

interface StoreBox<T> {
  value: T;
  read: () => T;
}

function changed<T>(box: StoreBox<T>): boolean {
  try {
    return !Object.is(box.value, box.read());
  } catch {
    return true;
  }
}

/** Reads an outside store and draws again whenever its snapshot changes. */
export function useSyncExternalStore<T>(subscribe: (onChange: () => void) => () => void, read: () => T): T {
  const value = read();
  const [{ box }, redraw] = useState<{ box: StoreBox<T> }>({ box: { value, read } });
  useLayoutEffect(() => {
    box.value = value;
    box.read = read;
    if (changed(box)) redraw({ box });
  }, [subscribe, value, read]);
  useEffect(() => {
    if (changed(box)) redraw({ box });
    return subscribe(() => {
      if (changed(box)) redraw({ box });
    });
  }, [subscribe]);
  return value;
}

function shallowDiffers(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (k !== "__source" && !(k in y)) return true;
  for (const k in y) if (k !== "__source" && x[k] !== y[k]) return true;
  return false;
}

/** The component, skipping a redraw when `same(previous, next)` holds (shallow equality by default). */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  same?: (previous: Readonly<P>, next: Readonly<P>) => boolean,
): FunctionComponent<P> {
  function Memoed(this: { props: P; shouldComponentUpdate?: (next: P) => boolean }, props: P): JSX.Element {
    this.shouldComponentUpdate = (next: P): boolean =>
      same ? !same(this.props, next) : shallowDiffers(this.props, next);
    return createElement(component, props);
  }
  Memoed.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memoed;
}
