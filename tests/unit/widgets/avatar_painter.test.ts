/*
 * Paints avatars onto a recording canvas and checks the list of operations that comes back, so no
 * pixels are compared. Small matchers turn fractions of the drawing area into pixels and look for
 * a shape by its box, a path command or a disc. On top of them, one table recognises hats and one
 * function names the glasses, and both are run over the whole preset list. The remaining tests pin
 * the pen width, gradient, paint order, face details, corner radii and the repaint rule.
 */
import { describe, expect, it } from "vitest";
import {
  AvatarPreset,
  avatarPresets,
  BeanGlassesStyle,
  BeanHatStyle,
} from "../../../src/services/avatar_preset";
import {
  avatarOutlineWidth,
  paintAvatar,
  roundedRectPath,
  shouldRepaintAvatar,
} from "../../../src/widgets/avatar_painter";
import { type PaintOp, type PathCommand, RecordingCanvas } from "./recording_canvas";

// A wide drawing area catches x and y fractions swapped or taken from the wrong side.
const W = 200;
const H = 120;
/**
 * Coordinates are products of fractions, so they are compared with a tolerance. A missing argument
 * gives NaN, which compares as false and so counts as no match.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * Each call records on a new canvas, so index 0 is the first shape of this avatar alone.
 */
function paint(preset: AvatarPreset, w = W, h = H): PaintOp[] {
  const canvas = new RecordingCanvas();
  paintAvatar(canvas, w, h, preset);
  return canvas.ops;
}

/**
 * The given fields are spread last and override the defaults. With no hat and no glasses by
 * default, a test sees just the bean unless it asks for more.
 */
function preset(fields: Partial<ConstructorParameters<typeof AvatarPreset>[0]>): AvatarPreset {
  return new AvatarPreset({
    index: 0,
    name: "Test",
    title: "Test",
    emoji: "?",
    bodyColor: 0xff4ea8de,
    bodyShadeColor: 0xff2874a6,
    hatStyle: BeanHatStyle.none,
    glassesStyle: BeanGlassesStyle.none,
    hatColor: 0xff123456,
    ...fields,
  });
}

/** The end points of straight and curved segments (not arc interiors): a shape's outer box. */
function box(path: readonly PathCommand[]): [number, number, number, number] {
  // For curves the end point is the last pair of arguments, and control points are left out
  // because the curve need not reach them. A path made of arcs alone leaves both lists empty,
  // which gives infinite bounds that match no box.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const { name, args } of path) {
    if (name === "moveTo" || name === "lineTo") {
      xs.push(args[0]);
      ys.push(args[1]);
    } else if (name === "quadraticCurveTo" || name === "bezierCurveTo") {
      xs.push(args[args.length - 2]);
      ys.push(args[args.length - 1]);
    } else if (name === "rect") {
      xs.push(args[0], args[0] + args[2]);
      ys.push(args[1], args[1] + args[3]);
    }
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Takes fractions and scales them by W and H, so it fits only operations painted at the default
 * size.
 */
function hasBox(op: PaintOp, x0: number, y0: number, x1: number, y1: number): boolean {
  const [a, b, c, d] = box(op.path);
  return near(a, x0 * W) && near(b, y0 * H) && near(c, x1 * W) && near(d, y1 * H);
}

/**
 * Even positions are x values scaled by W, odd ones y values scaled by H: lineTo with 0.54 and
 * 0.02 looks for 108 and 2.4. Only as many arguments as there are fractions are compared, so a
 * shorter list matches on the leading ones.
 */
function hasCommand(op: PaintOp, name: string, ...fractions: number[]): boolean {
  return op.path.some(
    (cmd) =>
      cmd.name === name && fractions.every((f, i) => near(cmd.args[i], f * (i % 2 === 0 ? W : H))),
  );
}

/**
 * The radius is a fraction of the width alone, so 0.105 means 21 pixels here although the area is
 * only 120 high.
 */
function isDisc(op: PaintOp, cx: number, cy: number, r: number): boolean {
  return op.path.some(
    (c) =>
      c.name === "arc" &&
      near(c.args[0], cx * W) &&
      near(c.args[1], cy * H) &&
      near(c.args[2], r * W),
  );
}

/**
 * The default hatColor of preset() as a CSS colour, without its alpha byte; the two must change
 * together.
 */
const hatFill = "#123456";
const fills = (ops: PaintOp[], style: string) =>
  ops.filter((o) => o.op === "fill" && o.style === style);

/** What only each hat style draws; shared shapes share a signature. */
const hatSignatures: Record<string, (ops: PaintOp[], color: string) => boolean> = {
  safariHelmet: (ops, c) =>
    fills(ops, c).some((o) => hasCommand(o, "quadraticCurveTo", 0.5, 0.04, 0.78, 0.27)) &&
    fills(ops, "#8B5A2B").some((o) => hasBox(o, 0.25, 0.22, 0.75, 0.265)) &&
    fills(ops, c).some((o) => hasBox(o, 0.12, 0.2375, 0.88, 0.3025)),
  wizardHat: (ops, c) =>
    fills(ops, c).some(
      (o) => hasCommand(o, "lineTo", 0.54, 0.02) && hasBox(o, 0.24, 0.02, 0.76, 0.26),
    ) &&
    fills(ops, "#FACC15").some((o) => isDisc(o, 0.5, 0.16, 0.035)) &&
    fills(ops, c).some((o) => hasBox(o, 0.11, 0.23, 0.89, 0.29)),
  // The visor lines may sit in one stroke or in four; each x needs a moveTo at 0.21 and a lineTo
  // at 0.29 within the same operation.
  knightHelmet: (ops, c) =>
    fills(ops, c).some(
      (o) =>
        hasCommand(o, "quadraticCurveTo", 0.5, 0.06, 0.82, 0.34) &&
        hasCommand(o, "quadraticCurveTo", 0.5, 0.26, 0.24, 0.38),
    ) &&
    [0.38, 0.46, 0.54, 0.62].every((x) =>
      ops.some(
        (o) =>
          o.op === "stroke" && hasCommand(o, "moveTo", x, 0.21) && hasCommand(o, "lineTo", x, 0.29),
      ),
    ),
  fedoraHat: (ops, c) =>
    fills(ops, c).some(
      (o) => hasBox(o, 0.26, 0.09, 0.74, 0.26) && hasCommand(o, "moveTo", 0.36, 0.09),
    ) && fills(ops, c).some((o) => hasBox(o, 0.12, 0.2225, 0.88, 0.2775)),
  hood: (ops, c) =>
    fills(ops, c).some(
      (o) =>
        hasCommand(o, "quadraticCurveTo", 0.5, 0.03, 0.85, 0.38) &&
        hasCommand(o, "quadraticCurveTo", 0.5, 0.24, 0.15, 0.38),
    ),
  // The corners are looked up one by one in a single filled path, so their order is not checked.
  spikes: (ops, c) =>
    fills(ops, c).some(
      (o) =>
        [
          [0.22, 0.1],
          [0.38, 0.17],
          [0.5, 0.03],
          [0.62, 0.17],
          [0.78, 0.1],
          [0.72, 0.24],
        ].every(([x, y]) => hasCommand(o, "lineTo", x, y)) && hasCommand(o, "moveTo", 0.28, 0.24),
    ),
  strawHat: (ops, c) =>
    fills(ops, c).some((o) => hasCommand(o, "quadraticCurveTo", 0.5, 0.06, 0.76, 0.25)) &&
    fills(ops, "#DC2626").some((o) => hasBox(o, 0.26, 0.2, 0.74, 0.245)) &&
    fills(ops, c).some((o) => hasBox(o, 0.09, 0.2225, 0.91, 0.2775)),
  ninjaHeadband: (ops, c) =>
    fills(ops, c).some((o) => hasBox(o, 0.17, 0.245, 0.83, 0.335)) &&
    fills(ops, "#CBD5E1").some((o) => hasBox(o, 0.36, 0.2575, 0.64, 0.3225)),
  // The wizard's cone spans the same 0.24 to 0.76 across, so the top at 0.07 and the bottom at
  // 0.25 are what tell the two apart.
  chefHat: (ops, c) => fills(ops, c).some((o) => hasBox(o, 0.24, 0.07, 0.76, 0.25)),
};

/**
 * Maps a preset's hat style to the signature it must show. Null equals no signature name, so a
 * bare head must match none of them, and a style absent from this table would be held to the same.
 */
const signatureOf: Record<string, string | null> = {
  none: null,
  safariHelmet: "safariHelmet",
  wizardHat: "wizardHat",
  knightHelmet: "knightHelmet",
  fedoraHat: "fedoraHat",
  rangerHood: "hood",
  turbanHood: "hood",
  spikyHair: "spikes",
  saiyanHair: "spikes",
  strawHat: "strawHat",
  ninjaHeadband: "ninjaHeadband",
  chefHat: "chefHat",
};

const frame = "#1E1916";
/**
 * Lens radius as a fraction of the width. It also sets the ends of the round bridge: 0.39 + 0.105
 * = 0.495 and 0.61 - 0.105 = 0.505.
 */
const t = 0.105;
/**
 * The order matters: glassesFound reads teal, clear and monocle lenses by index 0, 1 and 2.
 */
const lensFills = [
  "rgba(102, 178, 178, 0.65)",
  "rgba(255, 255, 255, 0.22)",
  "rgba(147, 197, 253, 0.35)",
];

/**
 * Names the glasses from the drawing alone, with the same strings as the preset's glassesStyle so
 * the two can be compared directly. A style is returned only when all its parts are found; an
 * incomplete pair falls through to the last line.
 */
function glassesFound(ops: PaintOp[]): string {
  const frameStrokes = ops.filter((o) => o.op === "stroke" && o.style === frame);
  const lenses = (color: string) =>
    fills(ops, color).filter((o) => isDisc(o, 0.39, 0.48, t) || isDisc(o, 0.61, 0.48, t)).length;
  const roundBridge = frameStrokes.some(
    (o) => hasCommand(o, "moveTo", 0.39 + t, 0.48) && hasCommand(o, "lineTo", 0.61 - t, 0.48),
  );
  const rings = frameStrokes.filter(
    (o) => isDisc(o, 0.39, 0.48, t) || isDisc(o, 0.61, 0.48, t),
  ).length;
  if (lenses(lensFills[0]) === 2 && rings === 2 && roundBridge) return "roundTealGlasses";
  if (lenses(lensFills[1]) === 2 && rings === 2 && roundBridge) return "roundSpectacles";
  // Square frames are centred on the same eyes, 0.39 and 0.61, reaching 0.095 to each side and
  // 0.07 up and down.
  const squares = frameStrokes.filter(
    (o) => hasBox(o, 0.295, 0.41, 0.485, 0.55) || hasBox(o, 0.515, 0.41, 0.705, 0.55),
  ).length;
  const squareBridge = frameStrokes.some(
    (o) => hasCommand(o, "moveTo", 0.485, 0.48) && hasCommand(o, "lineTo", 0.515, 0.48),
  );
  if (squares === 2 && squareBridge) return "squareGlasses";
  const sw = avatarOutlineWidth(W);
  const goldRing = ops.some(
    (o) =>
      o.op === "stroke" &&
      o.style === "#F59E0B" &&
      isDisc(o, 0.39, 0.48, t) &&
      near(o.lineWidth, 1.1 * sw),
  );
  // The chain starts at an offset measured in widths on both axes. hasCommand scales y by H, so
  // the y offset is multiplied by W / H first: 0.5 * 0.105 * 200 = 10.5 pixels, or 0.0875 of 120.
  const chain = ops.some(
    (o) =>
      o.op === "stroke" &&
      o.style === "#F59E0B" &&
      near(o.lineWidth, 0.6 * sw) &&
      hasCommand(o, "moveTo", 0.39 - 0.8 * t, 0.48 + (0.5 * t * W) / H) &&
      hasCommand(o, "lineTo", 0.22, 0.72),
  );
  if (lenses(lensFills[2]) === 1 && goldRing && chain && frameStrokes.length === 0)
    return "monocle";
  const anyLens = lensFills.some((c) => fills(ops, c).length > 0);
  // Leftover frame strokes, lens fills or a gold ring give a name that equals no style, so a
  // half-drawn pair fails instead of passing as bare eyes.
  return frameStrokes.length === 0 && !anyLens && !goldRing ? "none" : "unrecognised";
}

describe("paintAvatar", () => {
  it.each(avatarPresets.map((p) => [p.index, p.name, p] as const))(
    "preset %i (%s) wears exactly its own hat and glasses",
    (_index, _name, p) => {
      const ops = paint(p);
      // The mask drops the alpha byte and the padding restores leading zeros: 0xff00aa33 would
      // otherwise become #AA33.
      const hatColor = `#${(p.hatColor & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
      const expected = signatureOf[p.hatStyle];
      // Every signature is tried, not just the expected one, so a preset that also drew parts of
      // another hat would fail. The message names the pair that disagreed.
      for (const [signature, found] of Object.entries(hatSignatures)) {
        expect(found(ops, hatColor), `${p.hatStyle} vs ${signature}`).toBe(signature === expected);
      }
      expect(glassesFound(ops)).toBe(p.glassesStyle);
    },
  );

  // From 1.8 at width 40 the rate is 0.045. It would give 0.9 at 20 and 4.5 at 100, so the first
  // and third rows pin a floor of 1.6 and a ceiling of 3.5, and the last sits where the ceiling is
  // reached.
  it.each([
    [20, 1.6],
    [40, 1.8],
    [100, 3.5],
    [77.7777777777, 3.5],
  ])("at width %s the outline pen is %s wide", (width, expected) => {
    const ops = paint(preset({}), width, width);
    const outlines = ops.filter((o) => o.op === "stroke" && o.style === "#241811");
    expect(outlines.length).toBeGreaterThan(0);
    const bodyOutline = outlines[0];
    expect(bodyOutline.lineWidth).toBeCloseTo(expected, 9);
    expect(bodyOutline.lineCap).toBe("round");
  });

  it("fills the body with the three-colour diagonal gradient of the preset", () => {
    const ops = paint(preset({ bodyColor: 0xff4ea8de, bodyShadeColor: 0xff2874a6 }));
    const body = ops[0];
    expect(body.op).toBe("fill");
    expect(typeof body.style).not.toBe("string");
    // Narrows the type for the lines below; a string style has already failed the expectation
    // above, so this return hides nothing.
    if (typeof body.style === "string") return;
    expect(body.style.coords.map((v, i) => v / (i % 2 === 0 ? W : H))).toEqual(
      [0.17, 0.2, 0.83, 1.08].map((v) => expect.closeTo(v, 9)),
    );
    // 18 % toward white: 0x4E + (0xFF - 0x4E) * 0.18 = 109.86 → 0x6E, and so on.
    expect(body.style.stops).toEqual([
      { offset: 0, color: "#6EB8E4" },
      { offset: 0.5, color: "#4EA8DE" },
      { offset: 1, color: "#2874A6" },
    ]);
    // The body runs past the bottom edge, to 1.08 * 120 = 129.6.
    expect(hasBox(body, 0.17, 0.2, 0.83, 1.08)).toBe(true);
  });

  it("paints body, face, mustache and hat in that order, the tongue clipped to the mouth", () => {
    const ops = paint(preset({ hatStyle: BeanHatStyle.chefHat }));
    // A missing shape gives -1. As the chain below starts at 0 and each index must exceed the one
    // before, a shape that was not drawn fails it too.
    const idx = (pred: (o: PaintOp) => boolean) => ops.findIndex(pred);
    const shine = idx((o) => o.style === "rgba(255, 255, 255, 0.28)");
    const mouth = idx((o) => o.style === "#6B1D24");
    const clip = idx((o) => o.op === "clip");
    const tongue = idx((o) => o.style === "#F27D8E");
    const mustache = idx((o) => o.style === "#3A2319");
    const hat = idx((o) => o.style === hatFill);
    expect([
      0 < shine,
      shine < mouth,
      mouth < clip,
      clip < tongue,
      tongue < mustache,
      mustache < hat,
    ]).toEqual(Array(6).fill(true));
    expect(ops[clip].path).toEqual(ops[mouth].path);
    expect(ops[tongue].depth).toBe(1);
    expect(ops[tongue].path[0].name).toBe("ellipse");
    expect(ops[tongue].path[0].args.slice(0, 4)).toEqual(
      [0.5 * W, 0.77 * H, 0.09 * W, 0.05 * H].map((v) => expect.closeTo(v, 9)),
    );
    // The hat is the last shape, over everything.
    expect(ops.at(-1)?.style).toBe("#241811");
    expect(ops.at(-2)?.style).toBe(hatFill);
  });

  it("draws the eyebrows as the upper arcs of their ellipses", () => {
    const sw = avatarOutlineWidth(W);
    // The start angle is the sixth ellipse argument; a start other than 0 separates the brows from
    // other stroked ellipses.
    const brows = paint(preset({})).filter(
      (o) => o.op === "stroke" && o.path[0]?.name === "ellipse" && o.path[0].args[5] !== 0,
    );
    // Canvas angles grow clockwise from the right, so going from 1.15π to 1.85π passes 1.5π, the
    // top of the ellipse.
    expect(brows.map((o) => [o.path[0].args, o.lineWidth])).toEqual(
      [0.39, 0.61].map((x) => [
        [
          x * W,
          expect.closeTo(0.39 * H, 9),
          expect.closeTo(0.065 * W, 9),
          expect.closeTo(0.03 * H, 9),
          0,
          expect.closeTo(1.15 * Math.PI, 9),
          expect.closeTo(1.85 * Math.PI, 9),
          0,
        ],
        0.95 * sw,
      ]),
    );
  });

  it("mirrors the mustache about the vertical centre line", () => {
    const mustache = paint(preset({})).find((o) => o.op === "fill" && o.style === "#3A2319");
    // Every argument pair is taken, control points included, since equal end points alone would
    // not make the curves symmetrical.
    const points = (mustache?.path ?? []).flatMap((c) => {
      const pts: [number, number][] = [];
      for (let i = 0; i + 1 < c.args.length; i += 2) pts.push([c.args[i], c.args[i + 1]]);
      return pts;
    });
    // Guards the check below, which an empty list would pass.
    expect(points.length).toBe(13);
    // Rounding to six decimals lets mirrored points meet in the set despite floating-point error.
    const key = ([x, y]: [number, number]) => `${x.toFixed(6)},${y.toFixed(6)}`;
    const mirrored = new Set(points.map(([x, y]) => key([W - x, y])));
    expect(points.every((p) => mirrored.has(key(p)))).toBe(true);
  });

  it("draws nothing into an empty area", () => {
    expect(paint(preset({}), 0, 50)).toEqual([]);
  });
});

describe("roundedRectPath", () => {
  it("scales all radii by one factor when they do not fit, as canvas roundRect does", () => {
    const canvas = new RecordingCanvas();
    // Top radii of 34 each on a side of 66: factor 66 / 68.
    roundedRectPath(canvas, 17, 20, 66, 88, 34, 34, 24, 24);
    canvas.fill();
    const arcs = canvas.ops[0].path.filter((c) => c.name === "arc").map((c) => c.args[2]);
    const k = 66 / 68;
    expect(arcs).toEqual([34 * k, 24 * k, 24 * k, 34 * k].map((r) => expect.closeTo(r, 9)));
    expect(box(canvas.ops[0].path)).toEqual([17, 20, 83, 108]);
  });
});

describe("shouldRepaintAvatar", () => {
  it("repaints for another preset index only, not for new colours", () => {
    const a = preset({ index: 3 });
    expect(shouldRepaintAvatar(a, preset({ index: 3, bodyColor: 0xff000000 }))).toBe(false);
    expect(shouldRepaintAvatar(a, preset({ index: 4 }))).toBe(true);
  });
});
