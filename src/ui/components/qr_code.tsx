import type { JSX } from "preact";
import qrcode from "qrcode-generator";

export interface QrCodeProps {
  /** The text encoded; drawn on this page, never sent anywhere. */
  text: string;
  /** Accessible name of the picture. */
  label: string;
  /** Side length in modules of the base font (the picture scales with the text size). */
  sizeEm?: number;
  testId?: string;
}

/** The dark modules as one SVG path, one unit per module, inside a four-module quiet zone. */
export function qrPath(text: string): { path: string; modules: number } | null {
  const qr = qrcode(0, "M");
  // Byte mode takes one character per byte; feeding it UTF-8 keeps non-Latin issuers intact.
  let utf8 = "";
  for (const b of new TextEncoder().encode(text)) utf8 += String.fromCharCode(b);
  qr.addData(utf8, "Byte");
  try {
    qr.make();
  } catch {
    // Longer than the largest code holds; the text is shown beside it anyway.
    return null;
  }
  const n = qr.getModuleCount();
  let path = "";
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.isDark(row, col)) path += `M${String(col + 4)} ${String(row + 4)}h1v1h-1z`;
    }
  }
  return { path, modules: n };
}

/**
 * A QR code drawn locally, for authenticator apps that scan the otpauth address. Always
 * dark on white whatever the theme: scanners read poorly inverted codes.
 */
export function QrCode({ text, label, sizeEm = 10, testId }: QrCodeProps): JSX.Element | null {
  const drawn = qrPath(text);
  if (drawn === null) return null;
  const { path, modules } = drawn;
  const side = modules + 8;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      viewBox={`0 0 ${String(side)} ${String(side)}`}
      width={`${String(sizeEm)}em`}
      height={`${String(sizeEm)}em`}
      shape-rendering="crispEdges"
      style={{ background: "#ffffff", display: "block" }}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
