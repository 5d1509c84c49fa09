// The server functions that need Node beside SQL. Every other function under /rest/v1/rpc is a
// plain SQL call that a bare PostgREST would serve the same way; these are not:
// - the passkey calls are answered here, because SQL cannot check a WebAuthn signature;
// - some calls leave work that must wait for their commit: mail to send, files to remove.
import type { Db, Transaction } from "./db";
import { registerPasskey, verifyPasskeyLogin, type PasskeyAnswer, type PasskeyConfig } from "./passkeys";
import type { Caller } from "./request_context";
import type { ObjectBackend } from "./storage";
import { emptyStorageTrash } from "./storage_trash";

/** What the Node side of a server function may use. */
export interface NodeFunctionServices {
  db: Db;
  passkeys: PasskeyConfig;
  /** Where stored objects live. */
  store: ObjectBackend;
  /** Delivers queued mail now. */
  flushOutbox(): Promise<string[]>;
}

/** A function answered wholly in Node, inside the request's transaction. */
export type NodeAnswered = (
  s: NodeFunctionServices,
  q: Transaction,
  caller: Caller,
  args: Record<string, unknown>,
) => Promise<PasskeyAnswer>;

/** Work run after a SQL function has committed, before its answer goes out. */
export type AfterCommit = (s: NodeFunctionServices) => Promise<void>;

export const NODE_ANSWERED: ReadonlyMap<string, NodeAnswered> = new Map<string, NodeAnswered>([
  ["verify_passkey_login", (s, q, _caller, args) => verifyPasskeyLogin(q, s.passkeys, args)],
  [
    "register_passkey",
    async (s, q, caller, args) => {
      const t = await q.query("select ardeno_private.via_token() as t");
      return registerPasskey(q, s.passkeys, caller.memberId, t.rows[0]?.t === true, args);
    },
  ],
]);

// The verification mail goes at once, so the member can use the code without waiting for the
// next round of the outbox timer.
const sendMailNow: AfterCommit = async (s) => {
  await s.flushOutbox();
};

// The deletes list their objects in the trash; the objects go only once the delete has committed.
// A failure leaves them listed for the next delete.
const emptyTrash: AfterCommit = async (s) => {
  await emptyStorageTrash(s.db, s.store).catch(() => 0);
};

export const AFTER_COMMIT: ReadonlyMap<string, AfterCommit> = new Map<string, AfterCommit>([
  ["start_email_verification", sendMailNow],
  ["delete_wiki_attachment", emptyTrash],
  ["delete_topic", emptyTrash],
  ["delete_channel", emptyTrash],
]);
