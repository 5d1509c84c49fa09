/*
 * Shows ready-made configuration text for connecting another client, and lets an active member
 * mint a token that is filled into it. The chosen kind and the token are component state, and the
 * text is built from both on every draw, so a chip press or a successful mint changes it without
 * further steps. The API, clipboard, language and snack messages come from the page state passed
 * in. The dialog hands back no value; closing it merely completes the promise of the function that
 * opened it.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import {
  CLIENT_KINDS,
  _buildNativeClientSnippet,
  mintClientApiToken,
  type ClientKind,
} from "../../auth/client_snippet";
import { tr } from "../../l10n/l10n";
import { Button } from "./button";
import "./client_connect_dialog.css";

/**
 * Decorative, so it is hidden from assistive technology and the button's label does the naming;
 * `currentColor` makes the strokes follow the button's text colour.
 */
function KeyIcon(): JSX.Element {
  return (
    <svg
      class="icon"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M15 7a4 4 0 1 1-3.5 6L4 20.5V17h3v-3h3l1.5-1.5A4 4 0 0 1 15 7zM16.5 8.5h.01" />
    </svg>
  );
}

function CopyIcon(): JSX.Element {
  return (
    <svg
      class="icon"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M9 9h11v11H9zM5 15H4V4h11v1" />
    </svg>
  );
}

export interface ClientConnectDialogProps {
  s: _ArdenoHomePageState;
  /**
   * Takes only `null`, as there is no result to report.
   */
  close: (value: null) => void;
}

/**
 * The dialog's own values (kind, minted token, busy) live in the component, so each opening
 * starts afresh and a minted token is gone once the dialog closes.
 */
export function ClientConnectDialog({ s, close }: ClientConnectDialogProps): JSX.Element {
  const [kind, setKind] = useState<ClientKind>("aerc");
  // Kept apart from `kind`, so one minted token serves every snippet: after minting under aerc,
  // the CLI chip shows the same token.
  const [token, setToken] = useState("");
  const [busy, setBusy] = useState(false);
  // Derived on each draw instead of stored, so it cannot lag behind kind or token, and `copy`
  // takes the very text that is on screen.
  const snippet = _buildNativeClientSnippet(s, kind, token);
  const locale = s._locale;

  // Marks the dialog busy before the request goes out, which disables the mint button until the
  // answer is in.
  const mint = async (): Promise<void> => {
    setBusy(true);
    try {
      const minted = await mintClientApiToken(s);
      // `null` means no token came back; skipping it keeps an earlier token in the snippet.
      if (minted !== null) setToken(minted);
    } finally {
      // In `finally` so that a thrown error also re-enables the button, which would otherwise stay
      // disabled until the dialog was opened again.
      setBusy(false);
    }
  };

  const copy = async (): Promise<void> => {
    try {
      await s.clipboard.writeText(snippet);
      // Reached only after the write has succeeded; a rejected write jumps past it to the empty
      // catch.
      s._showSnack(tr(locale, "client.copied"));
    } catch {
      // Without clipboard access nothing was copied, so nothing is claimed; the text stays selectable.
    }
  };

  return (
    <div
      class="client-connect"
      data-testid="dialog-client-connect"
      dir={locale === "ar" ? "rtl" : "ltr"}
      lang={locale}
    >
      <h2 class="t-title-lg">{tr(locale, "client.dialog_title")}</h2>
      <div class="client-connect-content">
        <div class="client-connect-chips" role="group" aria-label={tr(locale, "client.dialog_title")}>
          {CLIENT_KINDS.map((c) => (
            <button
              key={c.kind}
              type="button"
              class="chip"
              aria-pressed={kind === c.kind}
              data-testid={`chip-client-${c.kind}`}
              onClick={() => {
                // Changes the kind alone; a mint in flight carries on, and its token lands in
                // whichever snippet is then chosen.
                setKind(c.kind);
              }}
            >
              {c.label}
            </button>
          ))}
        </div>
        {s._approvalStatus === "active" ? (
          <div>
            <Button
              variant="outlined"
              icon={<KeyIcon />}
              testId="btn-client-mint-token"
              disabled={busy}
              onClick={() => void mint()}
            >
              {tr(locale, "client.mint_token_btn")}
            </Button>
          </div>
        ) : null}
        {/* Configuration text reads left to right in every interface language. */}
        <pre
          class="client-connect-snippet"
          data-testid="client-snippet"
          dir="ltr"
          tabIndex={0}
          aria-label={tr(locale, "client.dialog_title")}
        >
          {snippet}
        </pre>
      </div>
      <div class="dialog-actions">
        <Button variant="text" icon={<CopyIcon />} testId="btn-client-copy" onClick={() => void copy()}>
          {tr(locale, "client.copy_btn")}
        </Button>
        <Button
          variant="text"
          testId="btn-client-close"
          onClick={() => {
            // Passes `null` explicitly, since `close` used directly as the handler would receive
            // the click event as its value.
            close(null);
          }}
        >
          {tr(locale, "dialog.close")}
        </Button>
      </div>
    </div>
  );
}

/** Opens the client connection dialog; completes when it is closed. */
export async function _showClientConnectDialog(s: _ArdenoHomePageState): Promise<void> {
  // With the browser's dialog host this also completes on Escape or a press on the backdrop, and
  // an already open dialog makes this one wait its turn.
  await s.dialogs.show<null>((close) => <ClientConnectDialog s={s} close={close} />);
}
