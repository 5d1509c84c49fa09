// Plain words for a refused write: what did not happen, why in the member's language, and the
// server's own reason when it gave one. Never the exception's name, a status code or JSON.
import { ArdenoApiException } from "../api/api_core";
import { tr } from "../l10n/l10n";

/** The "message" the server put in its JSON answer, when there is one. */
export function serverReason(e: unknown): string {
  return e instanceof ArdenoApiException ? e.serverMessage().trim().slice(0, 200) : "";
}

/** `e` is what was thrown; null stands for an answer the client could not use. */
function reasonKey(e: unknown): string {
  if (e === null) return "reason.server";
  if (!(e instanceof ArdenoApiException)) return "reason.offline";
  const code = e.statusCode;
  if (code === 401) return "reason.signed_out";
  if (code === 403) return "reason.forbidden";
  if (code === 404) return "reason.not_found";
  if (code === 409) return "reason.conflict";
  if (code >= 400 && code < 500) return "reason.invalid";
  if (code === 0) return "reason.offline";
  return "reason.server";
}

/** "<what did not happen>: <why> (<the server's words>)". */
export function failureText(locale: string, whatKey: string, e: unknown): string {
  const server = serverReason(e);
  const why = tr(locale, reasonKey(e));
  return tr(locale, whatKey) + ": " + why + (server === "" ? "" : " (" + server + ")");
}
