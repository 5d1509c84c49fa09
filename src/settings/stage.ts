// The deployment stage (1..20) switches views on step by step; 20 is the full product.
import { isViewId, VIEW, VIEWS } from "./views";

export const MIN_STAGE = 1;
export const MAX_STAGE = 20;

function clampStage(n: number): number {
  if (Number.isNaN(n)) return MAX_STAGE;
  return Math.min(Math.max(Math.trunc(n), MIN_STAGE), MAX_STAGE);
}

/** Optional sign and decimal digits only: "1e1", "0x10" and "7px" are not stages. */
function parseInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** Host and query of an address; anything unparsable reads as a native start (no host, no query). */
export function addressParts(address: string): { host: string; query: URLSearchParams } {
  try {
    const url = new URL(address);
    return { host: url.hostname.toLowerCase(), query: url.searchParams };
  } catch {
    return { host: "", query: new URLSearchParams() };
  }
}

export class ArdenoStageFeatures {
  readonly stage: number;

  constructor(stage: number) {
    this.stage = clampStage(stage);
  }

  isViewIndexEnabled(index: number): boolean {
    if (!isViewId(index)) return true;
    const row = VIEWS[index];
    return this.stage >= row.minStage && this.stage <= row.maxStage;
  }

  /** The build label of the shell, "V20" at stage 20. */
  get badgeLabel(): string {
    return "V" + String(this.stage);
  }

  /** The first view the stage enables (every stage enables the About view). */
  get fallbackView(): number {
    return VIEWS.find((row) => this.isViewIndexEnabled(row.id))?.id ?? VIEW.about;
  }
}

export const ArdenoStage = {
  resolve(address: string): number {
    const { host, query } = addressParts(address);
    const param = query.get("v_stage") ?? query.get("stage");
    if (param !== null) {
      const n = parseInteger(param.trim());
      if (n !== null) return clampStage(n);
    }
    const m = /^v(\d+)\.demo\./.exec(host);
    if (m) return clampStage(Number(m[1]));
    return MAX_STAGE;
  },

  features(address: string): ArdenoStageFeatures {
    return new ArdenoStageFeatures(ArdenoStage.resolve(address));
  },
} as const;
