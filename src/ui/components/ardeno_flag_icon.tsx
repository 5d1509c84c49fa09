/*
 * Draws a small flag as inline SVG from a language code. The geometry is kept apart from the
 * markup: flagShapes returns plain rectangles and lines for a given area, the painter turns them
 * into elements in the same order, and the icon adds the clip with rounded corners and the border.
 * Later shapes cover earlier ones, so the order of each list is part of the drawing.
 */
import "./ardeno_flag_icon.css";
import { useId } from "preact/hooks";

export type FlagShape =
  | { kind: "rect"; x: number; y: number; width: number; height: number; fill: string; radius?: number }
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number; stroke: string; strokeWidth: number };

const boxWidth = 22;
const boxHeight = 15;
const borderWidth = 0.75;
/**
 * The corner radius at the outer edge of the border; the flag area inside it is clipped with the
 * smaller innerRadius.
 */
const borderRadius = 2.5;
const innerRadius = 2;
// 0xFF475569 at alpha 110 of 255.
const borderColor = "rgba(71, 85, 105, 0.431)";
const white = "#ffffff";

/**
 * Takes left, right, top and bottom edges, not a size, so the flag fractions can be written as
 * positions. For the edges 6/22 and 10/22 of a width of 20.5 it gives x of about 5.59 and a width
 * of about 3.73.
 */
function rect(x0: number, x1: number, y0: number, y1: number, fill: string, radius?: number): FlagShape {
  const shape: FlagShape = { kind: "rect", x: x0, y: y0, width: x1 - x0, height: y1 - y0, fill };
  return radius === undefined ? shape : { ...shape, radius };
}

/**
 * The shapes of the flag for a language code, in paint order, for a flag area of w × h.
 * Codes other than "nb" and "en" get the green flag.
 */
export function flagShapes(code: string, w: number, h: number): FlagShape[] {
  if (code === "nb") {
    const red = "#ba0c2f";
    const blue = "#00205b";
    // Blue must follow white: the blue bars are narrower and leave a white margin of 1/22 of the
    // width and 1/16 of the height on either side.
    return [
      rect(0, w, 0, h, red),
      rect((6 / 22) * w, (10 / 22) * w, 0, h, white),
      rect(0, w, (6 / 16) * h, (10 / 16) * h, white),
      rect((7 / 22) * w, (9 / 22) * w, 0, h, blue),
      rect(0, w, (7 / 16) * h, (9 / 16) * h, blue),
    ];
  }
  if (code === "en") {
    const blue = "#012169";
    const red = "#c8102e";
    const diagonals = (stroke: string, strokeWidth: number): FlagShape[] => [
      { kind: "line", x1: 0, y1: 0, x2: w, y2: h, stroke, strokeWidth },
      { kind: "line", x1: w, y1: 0, x2: 0, y2: h, stroke, strokeWidth },
    ];
    // White diagonals, red diagonals, white cross, red cross: each layer covers part of the one
    // before. The red cross leaves white visible for 0.05 of the width at its sides and 0.07 of
    // the height above and below.
    return [
      rect(0, w, 0, h, blue),
      ...diagonals(white, 0.22 * h),
      ...diagonals(red, 0.09 * h),
      rect(0.38 * w, 0.62 * w, 0, h, white),
      rect(0, w, 0.33 * h, 0.67 * h, white),
      rect(0.43 * w, 0.57 * w, 0, h, red),
      rect(0, w, 0.4 * h, 0.6 * h, red),
    ];
  }
  const green = "#006c35";
  // The five strokes reach down to 0.3 of the height and the upper bar begins at 0.26, so they
  // overlap and read as one white shape. The last rectangle crosses the lower bar near its right
  // end.
  return [
    rect(0, w, 0, h, green),
    rect(0.2 * w, 0.8 * w, 0.26 * h, 0.42 * h, white, 1),
    ...[0.26, 0.38, 0.5, 0.62, 0.72].map((x) => rect(x * w, (x + 0.04) * w, 0.16 * h, 0.3 * h, white)),
    rect(0.25 * w, 0.75 * w, 0.64 * h, 0.75 * h, white, 1),
    rect(0.68 * w, 0.72 * w, 0.58 * h, 0.81 * h, white),
  ];
}

/**
 * The index can serve as key because the shapes hold no state and their position is their paint
 * order.
 */
function _ArdenoFlagPainter({ code, w, h }: { code: string; w: number; h: number }) {
  return (
    <>
      {flagShapes(code, w, h).map((s, i) =>
        s.kind === "rect" ? (
          <rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} rx={s.radius} fill={s.fill} />
        ) : (
          <line
            key={i}
            x1={s.x1}
            y1={s.y1}
            x2={s.x2}
            y2={s.y2}
            stroke={s.stroke}
            stroke-width={s.strokeWidth}
          />
        ),
      )}
    </>
  );
}

/** A small decorative flag for a UI language code, as on the drawer's language buttons. */
export function ArdenoFlagIcon({ code }: { code: string }) {
  // Several flags share one document, so each needs its own clip id.
  const clipId = `ardeno-flag-clip-${useId()}`;
  // The area inside the border: 22 - 1.5 = 20.5 wide and, below, 15 - 1.5 = 13.5 high.
  const w = boxWidth - 2 * borderWidth;
  const h = boxHeight - 2 * borderWidth;
  // The clip starts at 0,0 because it is applied in the group's own, already shifted coordinates.
  // A stroke is centred on its path, so the border rectangle is inset by half its width, 0.375,
  // which makes its outer edge meet the view box exactly; its radius shrinks by the same amount,
  // to 2.125. The border comes last and lies over the flag's edge.
  return (
    <svg
      class="ardeno-flag-icon"
      width={boxWidth}
      height={boxHeight}
      viewBox={`0 0 ${boxWidth} ${boxHeight}`}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <clipPath id={clipId}>
          <rect x={0} y={0} width={w} height={h} rx={innerRadius} />
        </clipPath>
      </defs>
      <g transform={`translate(${borderWidth} ${borderWidth})`} clip-path={`url(#${clipId})`}>
        <_ArdenoFlagPainter code={code} w={w} h={h} />
      </g>
      <rect
        x={borderWidth / 2}
        y={borderWidth / 2}
        width={boxWidth - borderWidth}
        height={boxHeight - borderWidth}
        rx={borderRadius - borderWidth / 2}
        fill="none"
        stroke={borderColor}
        stroke-width={borderWidth}
      />
    </svg>
  );
}
