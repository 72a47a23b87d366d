/*
 * Paints a cartoon bean character onto a 2D canvas, with every position held as a fraction of the
 * drawing's width or height. The entry function checks the size, makes a painter for that one
 * drawing and calls its part methods from back to front, so later parts cover earlier ones. The
 * parts describe shapes as path-building functions, which a shared primitive turns into fills and
 * strokes. Nothing here clears the canvas, and the fill and line settings of the last parts stay
 * on the context afterwards.
 */
import { cssColor, mixColors } from "../config/app_theme";
import {
  type AvatarPreset,
  BeanGlassesStyle,
  BeanHatStyle,
  type BeanGlassesStyle as GlassesStyle,
  type BeanHatStyle as HatStyle,
} from "../services/avatar_preset";

/**
 * The part of a 2D canvas context the bean painter draws with. A real
 * `CanvasRenderingContext2D` satisfies it, and so does a recording fake in tests.
 */
export type AvatarCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "bezierCurveTo"
  | "arc"
  | "ellipse"
  | "rect"
  | "fill"
  | "stroke"
  | "clip"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

const outlineColor = "#241811";
const frameColor = "#1E1916";
const pupilColor = "#241811";
const mustacheColor = "#3A2319";
const mouthColor = "#6B1D24";
const tongueColor = "#F27D8E";
const tealLens = cssColor("#66B2B2", 0.65);
const clearLens = cssColor("#FFFFFF", 0.22);
const monocleLens = cssColor("#93C5FD", 0.35);
const gold = "#F59E0B";
const safariBand = "#8B5A2B";
const strawBand = "#DC2626";
const wizardStar = "#FACC15";
const headbandPlate = "#CBD5E1";
const shine = cssColor("#FFFFFF", 0.28);

/**
 * Eyes and glasses both use this height, and the eyebrows share the x positions too, so moving an
 * eye carries its lens along. The two x values mirror each other around 0.5; the eyebrows have
 * their own height.
 */
const eyeY = 0.48;
const eyeXs = [0.39, 0.61] as const;

/** Outline pen width for a drawing `width` wide. */
export function avatarOutlineWidth(width: number): number {
  // Proportional between about 36 and 78 wide, clamped outside that: 20 gives 0.9 and is raised to
  // 1.6, 60 gives 2.7, and 100 gives 4.5 and is cut to 3.5.
  return Math.min(3.5, Math.max(1.6, 0.045 * width));
}

/** The character is redrawn only when the preset itself changes, not for a recolour. */
export function shouldRepaintAvatar(oldPreset: AvatarPreset, newPreset: AvatarPreset): boolean {
  return oldPreset.index !== newPreset.index;
}

interface Pen {
  readonly color: string;
  readonly width: number;
}

/**
 * Draws the mustached bean of `preset` into the rectangle (0, 0)–(width, height). Every position
 * is a fixed fraction of the rectangle, so the character scales to any size.
 */
export function paintAvatar(
  ctx: AvatarCanvas,
  width: number,
  height: number,
  preset: AvatarPreset,
): void {
  // Written as a negated comparison so that NaN is turned away as well as zero and negative sizes.
  if (!(width > 0) || !(height > 0)) return;
  const p = new Painter(ctx, width, height);
  // The order of these calls is the stacking order: lenses go over the eyes, the mustache over the
  // corners of the mouth, and the hat over the top of the body.
  p.body(preset);
  p.eyes();
  p.eyebrows();
  p.glasses(preset.glassesStyle);
  p.mouth();
  p.mustache();
  p.hat(preset.hatStyle, cssColor(preset.hatColor));
}

/**
 * Only adds segments to the current path; beginning, filling, stroking or clipping is left to the
 * caller. That lets the body and the mouth use one shape for several passes.
 */
type PathBuilder = (ctx: AvatarCanvas) => void;

class Painter {
  private readonly _ctx: AvatarCanvas;
  private readonly _w: number;
  private readonly _h: number;
  private readonly _outline: Pen;

  constructor(ctx: AvatarCanvas, w: number, h: number) {
    this._ctx = ctx;
    this._w = w;
    this._h = h;
    this._outline = { color: outlineColor, width: avatarOutlineWidth(w) };
  }

  /**
   * Widths and radii go through this as well as positions. A radius taken from the width keeps
   * discs circular when the drawing is not square, while ovals stretch with it.
   */
  private x(f: number): number {
    return f * this._w;
  }

  private y(f: number): number {
    return f * this._h;
  }

  private get sw(): number {
    return this._outline.width;
  }

  // --- drawing primitives -------------------------------------------------------------------

  private draw(path: PathBuilder, fill: string | CanvasGradient | null, pen: Pen | null): void {
    const ctx = this._ctx;
    // Without a fresh path, the builder's segments would join the previous part, which would then
    // be filled and stroked again.
    ctx.beginPath();
    path(ctx);
    // The fill comes first because a stroke straddles its path: filling afterwards would cover the
    // inner half of the line. A null fill or pen skips that pass.
    if (fill !== null) {
      ctx.fillStyle = fill;
      ctx.fill();
    }
    if (pen !== null) {
      ctx.strokeStyle = pen.color;
      ctx.lineWidth = pen.width;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.stroke();
    }
  }

  /** Fill with `fill`, then stroke with the outline pen: how most parts are drawn. */
  private filledOutlined(path: PathBuilder, fill: string | CanvasGradient): void {
    this.draw(path, fill, this._outline);
  }

  private oval(cx: number, cy: number, w: number, h: number, rotation = 0): PathBuilder {
    return (ctx) => ctx.ellipse(cx, cy, w / 2, h / 2, rotation, 0, Math.PI * 2);
  }

  private disc(cx: number, cy: number, r: number): PathBuilder {
    return (ctx) => ctx.arc(cx, cy, r, 0, Math.PI * 2);
  }

  private centredRoundRect(cx: number, cy: number, w: number, h: number, r: number): PathBuilder {
    return (ctx) => roundedRectPath(ctx, cx - w / 2, cy - h / 2, w, h, r, r, r, r);
  }

  private line(x0: number, y0: number, x1: number, y1: number): PathBuilder {
    return (ctx) => {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    };
  }

  // --- the character ------------------------------------------------------------------------

  body(preset: AvatarPreset): void {
    const w = this._w;
    const left = this.x(0.17);
    const top = this.y(0.2);
    const bw = this.x(0.66);
    const bh = this.y(0.88);
    const topRadius = 0.34 * w;
    // In a square drawing the two top radii add up to 0.68 of the width on a side of 0.66, so all
    // four are scaled by 0.66 / 0.68. The top ones become 0.33, half the side, which makes the
    // head a full semicircle.
    const bottomRadius = 0.24 * w;
    const shape: PathBuilder = (ctx) =>
      roundedRectPath(ctx, left, top, bw, bh, topRadius, topRadius, bottomRadius, bottomRadius);

    // Runs from the top left to the bottom right corner of the body box. That box ends at 0.2 +
    // 0.88 = 1.08 of the height, so the lower edge of the bean lies below the drawing's rectangle.
    const gradient = this._ctx.createLinearGradient(left, top, left + bw, top + bh);
    gradient.addColorStop(0, mixColors(preset.bodyColor, "#FFFFFF", 0.18));
    gradient.addColorStop(0.5, cssColor(preset.bodyColor));
    gradient.addColorStop(1, cssColor(preset.bodyShadeColor));
    this.draw(shape, gradient, null);

    this.draw(
      this.oval(this.x(0.32), this.y(0.34), this.x(0.11), this.y(0.18), -0.35),
      shine,
      null,
    );

    // The outline is a separate last pass so that the highlight cannot paint over it.
    this.draw(shape, null, this._outline);
  }

  eyes(): void {
    for (const ex of eyeXs) {
      const cx = this.x(ex);
      const cy = this.y(eyeY);
      this.filledOutlined(this.oval(cx, cy, this.x(0.15), this.y(0.18)), "#FFFFFF");
      // The pupil sits slightly right of and below the centre in both eyes, so they look the same
      // way. The white glint overlaps its upper left edge and has to be drawn after it.
      this.draw(this.disc(cx + this.x(0.01), cy + this.y(0.01), this.x(0.032)), pupilColor, null);
      this.draw(this.disc(cx - this.x(0.012), cy - this.y(0.018), this.x(0.013)), "#FFFFFF", null);
    }
  }

  eyebrows(): void {
    const pen = { color: outlineColor, width: 0.95 * this.sw };
    for (const ex of eyeXs) {
      const cx = this.x(ex);
      const cy = this.y(0.39);
      const rx = this.x(0.13) / 2;
      const ry = this.y(0.06) / 2;
      // Canvas angles grow clockwise, so 1.5π points straight up. The arc from 1.15π to 1.85π is
      // centred on that and leaves just the upper curve of the ellipse.
      const start = 1.15 * Math.PI;
      this.draw((ctx) => ctx.ellipse(cx, cy, rx, ry, 0, start, start + 0.7 * Math.PI), null, pen);
    }
  }

  glasses(style: GlassesStyle): void {
    const frame: Pen = { color: frameColor, width: 0.95 * this.sw };
    const t = this.x(0.105);
    const cy = this.y(eyeY);
    const [leftX, rightX] = eyeXs.map((ex) => this.x(ex));
    switch (style) {
      case BeanGlassesStyle.none:
        return;
      case BeanGlassesStyle.roundTealGlasses:
      case BeanGlassesStyle.roundSpectacles: {
        const lens = style === BeanGlassesStyle.roundTealGlasses ? tealLens : clearLens;
        for (const cx of [leftX, rightX]) {
          this.draw(this.disc(cx, cy, t), lens, null);
          this.draw(this.disc(cx, cy, t), null, frame);
        }
        // The bridge joins the facing rims: at a width of 100 the lenses have radius 10.5 around
        // 39 and 61, so it runs from 49.5 to 50.5. A larger radius would make the lenses overlap.
        this.draw(this.line(leftX + t, cy, rightX - t, cy), null, frame);
        return;
      }
      case BeanGlassesStyle.squareGlasses: {
        for (const cx of [leftX, rightX]) {
          this.draw(
            this.centredRoundRect(cx, cy, this.x(0.19), this.y(0.14), this.x(0.03)),
            null,
            frame,
          );
        }
        // Half of the 0.19 frame width above; the two must change together or the bridge no longer
        // meets the frames.
        const half = this.x(0.095);
        this.draw(this.line(leftX + half, cy, rightX - half, cy), null, frame);
        return;
      }
      case BeanGlassesStyle.monocle: {
        this.draw(this.disc(leftX, cy, t), monocleLens, null);
        this.draw(this.disc(leftX, cy, t), null, { color: gold, width: 1.1 * this.sw });
        // The chain starts about 0.94 of the radius from the lens centre, down and to the left, so
        // its end merges with the thick rim.
        this.draw(this.line(leftX - 0.8 * t, cy + 0.5 * t, this.x(0.22), this.y(0.72)), null, {
          color: gold,
          width: 0.6 * this.sw,
        });
        return;
      }
    }
  }

  mouth(): void {
    const mouth: PathBuilder = (ctx) => {
      ctx.moveTo(this.x(0.36), this.y(0.66));
      ctx.quadraticCurveTo(this.x(0.5), this.y(0.82), this.x(0.64), this.y(0.66));
      ctx.closePath();
    };
    this.draw(mouth, mouthColor, null);

    const ctx = this._ctx;
    // The tongue oval spans 0.72 to 0.82 of the height, but the mouth's curve reaches down only to
    // 0.74, halfway to its control point. The clip keeps the rest of the tongue off the chin.
    ctx.save();
    ctx.beginPath();
    mouth(ctx);
    ctx.clip();
    this.draw(this.oval(this.x(0.5), this.y(0.77), this.x(0.18), this.y(0.1)), tongueColor, null);
    // The clip must be lifted before the outline is drawn, or the outer half of that stroke would
    // be cut away.
    ctx.restore();

    this.draw(mouth, null, this._outline);
  }

  mustache(): void {
    const x = (f: number) => this.x(f);
    const y = (f: number) => this.y(f);
    this.filledOutlined((ctx) => {
      // Goes from the upper centre to the left tip, back underneath to the centre, then mirrors
      // both curves on the right. An edit to one side needs the same change at 1 minus x on the
      // other.
      ctx.moveTo(x(0.5), y(0.575));
      ctx.bezierCurveTo(x(0.4), y(0.52), x(0.24), y(0.58), x(0.2), y(0.63));
      ctx.bezierCurveTo(x(0.25), y(0.69), x(0.41), y(0.67), x(0.5), y(0.625));
      ctx.bezierCurveTo(x(0.59), y(0.67), x(0.75), y(0.69), x(0.8), y(0.63));
      ctx.bezierCurveTo(x(0.76), y(0.58), x(0.6), y(0.52), x(0.5), y(0.575));
      ctx.closePath();
    }, mustacheColor);
  }

  hat(style: HatStyle, hatColor: string): void {
    const x = (f: number) => this.x(f);
    const y = (f: number) => this.y(f);
    // Takes two opposite corners as fractions and converts them to the origin and size that canvas
    // expects.
    const rect =
      (x0: number, y0: number, x1: number, y1: number): PathBuilder =>
      (ctx) =>
        ctx.rect(x(x0), y(y0), x(x1) - x(x0), y(y1) - y(y0));
    // A box centred across the drawing, used for brims, the headband and the chef hat. Radii too
    // large for the height are scaled down: the safari brim asks for 0.04 at a height of 0.065, so
    // in a square drawing it gets 0.0325 and fully rounded ends.
    const roundBox = (cy: number, w: number, h: number, r: number) =>
      this.filledOutlined(this.centredRoundRect(x(0.5), y(cy), x(w), y(h), x(r)), hatColor);
    // `cy` is the curve's control point, not its peak; the curve rises only halfway to it. The
    // safari dome, with base 0.27 and control 0.04, peaks at 0.155.
    const dome =
      (x0: number, y0: number, cy: number, x1: number): PathBuilder =>
      (ctx) => {
        ctx.moveTo(x(x0), y(y0));
        ctx.quadraticCurveTo(x(0.5), y(cy), x(x1), y(y0));
        ctx.closePath();
      };

    switch (style) {
      case BeanHatStyle.none:
        return;
      case BeanHatStyle.safariHelmet:
        this.filledOutlined(dome(0.22, 0.27, 0.04, 0.78), hatColor);
        this.filledOutlined(rect(0.25, 0.22, 0.75, 0.265), safariBand);
        // The brim comes last, here as in the straw hat, to hide the base of the dome and the
        // lower edge of the band.
        roundBox(0.27, 0.76, 0.065, 0.04);
        return;
      case BeanHatStyle.wizardHat:
        this.filledOutlined((ctx) => {
          ctx.moveTo(x(0.24), y(0.26));
          ctx.lineTo(x(0.54), y(0.02));
          ctx.lineTo(x(0.76), y(0.26));
          ctx.closePath();
        }, hatColor);
        roundBox(0.26, 0.78, 0.06, 0.04);
        this.draw(this.disc(x(0.5), y(0.16), x(0.035)), wizardStar, null);
        return;
      case BeanHatStyle.knightHelmet:
        this.filledOutlined((ctx) => {
          // An arched band: at the centre its upper edge lies at 0.20 and its lower edge at 0.32,
          // each halfway to its control point. The four slits are then stroked on top.
          ctx.moveTo(x(0.18), y(0.34));
          ctx.quadraticCurveTo(x(0.5), y(0.06), x(0.82), y(0.34));
          ctx.lineTo(x(0.76), y(0.38));
          ctx.quadraticCurveTo(x(0.5), y(0.26), x(0.24), y(0.38));
          ctx.closePath();
        }, hatColor);
        for (const vx of [0.38, 0.46, 0.54, 0.62]) {
          this.draw(this.line(x(vx), y(0.21), x(vx), y(0.29)), null, this._outline);
        }
        return;
      case BeanHatStyle.fedoraHat: {
        // Only the crown's top corners are rounded; the square bottom ones end up behind the brim.
        const r = x(0.1);
        this.filledOutlined(
          (ctx) =>
            roundedRectPath(
              ctx,
              x(0.26),
              y(0.09),
              x(0.74) - x(0.26),
              y(0.26) - y(0.09),
              r,
              r,
              0,
              0,
            ),
          hatColor,
        );
        roundBox(0.25, 0.76, 0.055, 0.03);
        return;
      }
      case BeanHatStyle.rangerHood:
      case BeanHatStyle.turbanHood:
        this.filledOutlined((ctx) => {
          // Both curves share their end points, giving a crescent that is 0.205 to 0.31 deep at
          // the centre and stays above the eyebrows there.
          ctx.moveTo(x(0.15), y(0.38));
          ctx.quadraticCurveTo(x(0.5), y(0.03), x(0.85), y(0.38));
          ctx.quadraticCurveTo(x(0.5), y(0.24), x(0.15), y(0.38));
          ctx.closePath();
        }, hatColor);
        return;
      case BeanHatStyle.spikyHair:
      case BeanHatStyle.saiyanHair:
        this.filledOutlined((ctx) => {
          // Outline of the hair from the left base over three spikes to the right base; closing
          // the path draws the straight edge at 0.24. The hat colour serves as the hair colour.
          const points: readonly (readonly [number, number])[] = [
            [0.28, 0.24],
            [0.22, 0.1],
            [0.38, 0.17],
            [0.5, 0.03],
            [0.62, 0.17],
            [0.78, 0.1],
            [0.72, 0.24],
          ];
          points.forEach(([px, py], i) => {
            if (i === 0) ctx.moveTo(x(px), y(py));
            else ctx.lineTo(x(px), y(py));
          });
          ctx.closePath();
        }, hatColor);
        return;
      case BeanHatStyle.strawHat:
        this.filledOutlined(dome(0.24, 0.25, 0.06, 0.76), hatColor);
        this.filledOutlined(rect(0.26, 0.2, 0.74, 0.245), strawBand);
        roundBox(0.25, 0.82, 0.055, 0.03);
        return;
      case BeanHatStyle.ninjaHeadband:
        roundBox(0.29, 0.66, 0.09, 0.02);
        this.filledOutlined(
          this.centredRoundRect(x(0.5), y(0.29), x(0.28), y(0.065), x(0.015)),
          headbandPlate,
        );
        return;
      case BeanHatStyle.chefHat:
        roundBox(0.16, 0.52, 0.18, 0.09);
        return;
    }
  }
}

/**
 * Adds a rectangle with circular corners of the given radii to the current path. Radii that do
 * not fit their sides are all scaled down by one factor, as canvas `roundRect` does, so a
 * large radius never folds the outline over itself.
 */
export function roundedRectPath(
  ctx: Pick<AvatarCanvas, "moveTo" | "lineTo" | "arc" | "closePath">,
  x: number,
  y: number,
  w: number,
  h: number,
  topLeft: number,
  topRight: number,
  bottomRight: number,
  bottomLeft: number,
): void {
  // The share of the wanted radii that fits on one side. Two zero radii return 1, which avoids
  // dividing by zero and leaves the scale to the other sides.
  const ratio = (side: number, a: number, b: number) => (a + b > 0 ? side / (a + b) : 1);
  const scale = Math.min(
    1,
    ratio(w, topLeft, topRight),
    ratio(w, bottomLeft, bottomRight),
    ratio(h, topLeft, bottomLeft),
    ratio(h, topRight, bottomRight),
  );
  // `arc` throws on a negative radius, so negative results become square corners.
  const tl = Math.max(0, topLeft * scale);
  const tr = Math.max(0, topRight * scale);
  const br = Math.max(0, bottomRight * scale);
  const bl = Math.max(0, bottomLeft * scale);
  const half = Math.PI / 2;
  // Traced clockwise from the end of the top left corner. Each line stops where the next arc
  // begins, and a zero radius skips its arc because the lines already meet in the corner.
  ctx.moveTo(x + tl, y);
  ctx.lineTo(x + w - tr, y);
  if (tr > 0) ctx.arc(x + w - tr, y + tr, tr, -half, 0);
  ctx.lineTo(x + w, y + h - br);
  if (br > 0) ctx.arc(x + w - br, y + h - br, br, 0, half);
  ctx.lineTo(x + bl, y + h);
  if (bl > 0) ctx.arc(x + bl, y + h - bl, bl, half, Math.PI);
  ctx.lineTo(x, y + tl);
  if (tl > 0) ctx.arc(x + tl, y + tl, tl, Math.PI, Math.PI + half);
  ctx.closePath();
}
