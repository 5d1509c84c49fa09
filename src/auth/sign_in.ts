// Placeholder body: the sign-in work fills this in; the signature is fixed.
import type { _ArdenoHomePageState } from "../app/home_state";

export async function _consumeMagicLinkFromUri(_s: _ArdenoHomePageState, _uri: string): Promise<void> {}
