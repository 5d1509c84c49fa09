// The operations screen's status lines: what the server found when it checked this deployment
// (database, migrations, mail outbox, storage), turned into lines in the page's language, and
// the security event codes in words.
import type { JsonMap } from "../records/json";
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";
import { recordOf, textOf } from "../records/readers";
import { failureText } from "./failure_text";

export interface StatusLine {
  /** Which check: "database", "migrations", "outbox", "storage" or "unchecked". */
  key: string;
  title: string;
  subtitle: string;
  ok: boolean;
}

function part(status: JsonMap, key: string): JsonMap {
  return recordOf(Object.hasOwn(status, key) ? status[key] : null) ?? {};
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}

/** A server time stamp as the page's language writes it; the raw text when it is no time. */
export function localTime(locale: string, stamp: string): string {
  const time = new Date(stamp);
  if (stamp === "" || Number.isNaN(time.getTime())) return stamp;
  return time.toLocaleString(locale === "nb" ? "nb-NO" : locale, { dateStyle: "short", timeStyle: "short" });
}

/** The status lines of a deployment status answer; one line asking for a check when there is none. */
export function deploymentStatusLines(locale: string, status: JsonMap | null): StatusLine[] {
  if (status === null) {
    return [
      {
        key: "unchecked",
        title: tr(locale, "ops.unchecked"),
        subtitle: tr(locale, "ops.unchecked_hint"),
        ok: false,
      },
    ];
  }
  const t = (key: string, values: Record<string, string> = {}): string => fill(tr(locale, key), values);
  const db = part(status, "database");
  const reachable = db.reachable === true;
  const kind = textOf(db, "kind") === "pglite" ? t("ops.db_embedded") : t("ops.db_server");
  const migrations = part(status, "migrations");
  const applied = textOf(migrations, "applied", "0");
  const outbox = part(status, "outbox");
  const backlog = Number(textOf(outbox, "backlog", "0"));
  const failed = Number(textOf(outbox, "failed_24h", "0"));
  const last = textOf(outbox, "last_delivery_at");
  const storage = part(status, "storage");
  const writable = storage.writable === true;
  return [
    {
      key: "database",
      title: reachable ? t("ops.db_ok", { kind }) : t("ops.db_down"),
      subtitle: t("ops.db_version", { version: textOf(db, "version", "?") }),
      ok: reachable,
    },
    {
      key: "migrations",
      title: t("ops.migrations", { count: applied }),
      subtitle: t("ops.migrations_latest", {
        // A file name is a left-to-right run of its own; in Arabic it would otherwise read
        // backwards ("rest_single_object.sql_142").
        name: `\u2068${textOf(migrations, "latest", "–")}\u2069`,
        time: localTime(locale, textOf(migrations, "latest_at")),
      }),
      ok: Number(applied) > 0,
    },
    {
      key: "outbox",
      title: backlog === 0 ? t("ops.outbox_empty") : t("ops.outbox_backlog", { count: String(backlog) }),
      subtitle:
        (last === "" ? t("ops.outbox_never") : t("ops.outbox_last", { time: localTime(locale, last) })) +
        (failed > 0 ? " · " + t("ops.outbox_failed", { count: String(failed) }) : ""),
      ok: failed === 0,
    },
    {
      key: "storage",
      title: writable ? t("ops.storage_ok") : t("ops.storage_down"),
      subtitle: t("ops.storage_objects", {
        count: textOf(storage, "objects", "0"),
        size: (Number(textOf(storage, "bytes", "0")) / 1024).toFixed(0),
      }),
      ok: writable,
    },
  ];
}

/** A security event code in words: its own text where there is one, else the code spelled out. */
export function eventWords(locale: string, code: string): string {
  const key = "ops.event." + code;
  const text = tr(locale, key);
  if (text !== key) return text;
  return code.replace(/[._]+/g, " ").trim();
}

/** Asks the server to check this deployment; a refusal keeps the last lines and says why. */
export async function _refreshDeploymentStatus(s: _ArdenoHomePageState): Promise<void> {
  try {
    const answer = recordOf(await s._api.getDeploymentStatus());
    if (answer === null) return;
    s._updateState(() => {
      _authExt(s).deploymentStatus = answer;
    });
  } catch (e) {
    s._showSnack(failureText(s._locale, "ops.status_failed", e));
  }
}
