import type { ComponentChild } from "preact";

/**
 * Shows one modal at a time. `render` receives `close`; the promise resolves with the value
 * passed to it, or null when the dialog is dismissed.
 */
export interface DialogHost {
  show<T>(render: (close: (value: T | null) => void) => ComponentChild): Promise<T | null>;
}

/** A host for pages and tests without a dialog layer: every dialog is dismissed at once. */
export const dismissingDialogHost: DialogHost = {
  show<T>(): Promise<T | null> {
    return Promise.resolve(null);
  },
};
