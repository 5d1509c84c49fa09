// A mounted home state for the unit and component tests: the fake transport, a fixed clock, a
// test page address at a chosen stage, and the sign-in helper.
import type { ApprovalStatus } from "../records/types";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState, type HomeStateOptions } from "../state/home_state";
import { byName, FakeTransport, type FakeRouter } from "./fake_transport";

export const FIXED_NOW = 1_700_000_000_000;

/** Who is signed in; every field has a default, and the role is left unset unless given. */
export interface SignIn {
  role?: string;
  approval?: ApprovalStatus;
  memberId?: string;
  displayName?: string;
  aal?: string;
  serverCapabilities?: string[] | null;
}

/** The admin the administration tests start from. */
export const ADMIN: SignIn = { role: "admin", memberId: "", aal: "aal2" };

/** Marks the state as signed in as described. */
export function signIn(s: _ArdenoHomePageState, who: SignIn = {}): void {
  s._authenticated = true;
  s._approvalStatus = who.approval ?? "active";
  s._memberId = who.memberId ?? "mem-1";
  s._displayName = who.displayName ?? "Kari";
  if (who.role === undefined && who.aal === undefined && who.serverCapabilities === undefined) return;
  const ext = _authExt(s);
  if (who.role !== undefined) ext.role = who.role;
  if (who.aal !== undefined) ext.aal = who.aal;
  if (who.serverCapabilities !== undefined) ext.serverCapabilities = who.serverCapabilities;
}

export interface TestStateOptions extends HomeStateOptions {
  /** The stage in the page address (20 unless given). */
  stage?: number;
  /** Answers by procedure or table name (see `byName`). */
  answers?: Record<string, unknown>;
  router?: FakeRouter;
  /** Signs in before mounting; signed out when absent or null. */
  signIn?: SignIn | null;
  windowWidth?: number;
}

export interface TestState {
  s: _ArdenoHomePageState;
  transport: FakeTransport;
}

/** A mounted state at the given stage with the fake transport and a fixed clock. */
export function testState(options: TestStateOptions = {}): TestState {
  const { stage = 20, answers, router, signIn: who = null, windowWidth, ...rest } = options;
  const transport = new FakeTransport(router ?? (answers === undefined ? undefined : byName(answers)));
  const s = new _ArdenoHomePageState({
    launchUrl: "http://client.test/?v_stage=" + String(stage),
    transport,
    now: () => FIXED_NOW,
    ...rest,
  });
  if (who !== null) signIn(s, who);
  if (windowWidth !== undefined) s.windowWidth = windowWidth;
  s.mount();
  return { s, transport };
}
