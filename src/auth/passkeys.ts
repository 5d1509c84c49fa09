// Placeholder body: the passkey work fills this in; the signature is fixed.
import type { _ArdenoHomePageState } from "../app/home_state";

export async function _loadMyPasskeys(_s: _ArdenoHomePageState): Promise<void> {}
