/*
 * Stands in for a canvas context and keeps a list of paint operations instead of drawing pixels.
 * Path calls collect commands in the current path; fill, stroke and clip then append a record of
 * that path together with the style, line settings and save depth of the moment. Gradients are
 * handed out as plain objects and looked up again when used, so a record shows their coordinates
 * and stops.
 */
import type { AvatarCanvas } from "../../../src/widgets/avatar_painter";

/** One path command as given to the context, with its numeric arguments. */
export interface PathCommand {
  readonly name: string;
  readonly args: readonly number[];
}

export interface RecordedGradient {
  readonly kind: "linear";
  readonly coords: readonly number[];
  readonly stops: { offset: number; color: string }[];
}

/** A fill, stroke or clip, with the path it applied to and the state it used. */
export interface PaintOp {
  readonly op: "fill" | "stroke" | "clip";
  readonly path: readonly PathCommand[];
  /**
   * The gradient's record when one was used, an empty string for a clip, or "?" for a style object
   * this canvas did not create.
   */
  readonly style: string | RecordedGradient;
  readonly lineWidth: number;
  readonly lineCap: string;
  /** How many `save`s were open, to tell clipped drawing from the rest. */
  readonly depth: number;
}

/** A 2D context fake that records every paint operation with its path. */
export class RecordingCanvas implements AvatarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";

  readonly ops: PaintOp[] = [];
  private _path: PathCommand[] = [];
  private _depth = 0;
  private readonly _gradients = new Map<object, RecordedGradient>();

  save(): void {
    // Saving keeps a count and no copy of the style fields. Two nested saves give depth 2, and
    // each restore takes one off.
    this._depth += 1;
  }
  restore(): void {
    this._depth -= 1;
  }
  beginPath(): void {
    this._path = [];
  }
  closePath(): void {
    this._cmd("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this._cmd("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._cmd("lineTo", [x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this._cmd("quadraticCurveTo", [cpx, cpy, x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this._cmd("bezierCurveTo", [a, b, c, d, x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void {
    // The optional direction flag is stored as 1 or 0, with 0 when left out, so that args holds
    // numbers only.
    this._cmd("arc", [x, y, r, start, end, ccw ? 1 : 0]);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    ccw?: boolean,
  ): void {
    this._cmd("ellipse", [x, y, rx, ry, rotation, start, end, ccw ? 1 : 0]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._cmd("rect", [x, y, w, h]);
  }
  fill(): void {
    this._record("fill", this.fillStyle);
  }
  stroke(): void {
    this._record("stroke", this.strokeStyle);
  }
  clip(): void {
    // Clipping uses no paint, so the style stays empty.
    this._record("clip", "");
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const recorded: RecordedGradient = { kind: "linear", coords: [x0, y0, x1, y1], stops: [] };
    const gradient = {
      addColorStop(offset: number, color: string) {
        // Stops go into the same record that the map holds and that operations refer to, so they
        // show up there whenever they are added.
        recorded.stops.push({ offset, color });
      },
    };
    // The object given to the painter is the key: when it comes back as fillStyle or strokeStyle,
    // its identity leads to the record.
    this._gradients.set(gradient, recorded);
    return gradient;
  }

  private _cmd(name: string, args: number[]): void {
    this._path.push({ name, args });
  }

  private _record(op: PaintOp["op"], style: unknown): void {
    const resolved =
      typeof style === "string" ? style : (this._gradients.get(style as object) ?? "?");
    this.ops.push({
      op,
      path: [...this._path],
      style: resolved,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      depth: this._depth,
    });
  }
}
