// Code (or data) fetched once, when first wanted instead of with the page: the fetch is shared
// by everyone who asks meanwhile, remembered once it succeeded, and forgotten when it failed, so
// the next ask tries again.

export interface CodeLoader<M> {
  /** Fetches once; every call while it is on its way shares it. */
  load: () => Promise<M>;
  /** What the fetch brought, once it is here; null before. */
  now: () => M | null;
}

export function codeLoader<M>(fetch: () => Promise<M>): CodeLoader<M> {
  let code: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load: () => {
      pending ??= fetch().then(
        (m) => {
          code = m;
          return m;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    now: () => code,
  };
}
