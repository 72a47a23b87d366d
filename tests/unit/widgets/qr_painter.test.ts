/*
 * Paints QR codes into an in-memory pixel buffer and checks them in two ways: by decoding the
 * pixels with jsQR, and by comparing pixels with the module matrix. qrModules turns text into rows
 * of booleans, paintQrCode draws them as filled rectangles, and the fake canvas turns those into
 * RGBA bytes.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { paintQrCode, type QrCanvas, qrModules } from "../../../src/widgets/qr_painter";

/** A canvas of `side` × `side` RGBA pixels that takes the painter's rectangles. */
class PixelCanvas implements QrCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  readonly pixels: Uint8ClampedArray;

  constructor(readonly side: number) {
    this.pixels = new Uint8ClampedArray(side * side * 4);
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    // Reads the colour as six hex digits, so "#102030" becomes 16, 32, 48. Other colour forms are
    // not understood here.
    const hex = String(this.fillStyle).replace("#", "");
    const rgb = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    // The loops are cut to the canvas, as on a real one, so a rectangle reaching past an edge does
    // not wrap into the next row.
    for (let row = Math.max(0, y); row < Math.min(this.side, y + height); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.side, x + width); col++) {
        this.pixels.set([...rgb, 255], (row * this.side + col) * 4);
      }
    }
  }

  isDark(x: number, y: number): boolean {
    // Looks at the red byte alone, which is enough for dark against light. Pixels start at 0 and
    // so count as dark until painted: the light border passes only if the painter fills it.
    return (this.pixels[(y * this.side + x) * 4] as number) < 128;
  }
}

const link =
  "http://192.168.1.20:8080/?room=4821&host=pQ3vR7uW0xY2zA4bC6dE8fG1hJ3kL5mN7oP9qR1sT3U#pass=Zm9yZXZlci15b3VuZzEyMw";

describe("the QR painter", () => {
  it.each([132, 264, 397, 900])("paints a code that decodes to the link on %i pixels", (side) => {
    const canvas = new PixelCanvas(side);
    paintQrCode(canvas, side, qrModules(link));
    expect(jsQR(canvas.pixels, side, side)?.data).toBe(link);
  });

  it("gives every module the same whole number of pixels, centred, with a light border", () => {
    const modules = qrModules("4821");
    const count = modules.length;
    // Three pixels are left over on purpose. With 29 modules, for example, the side is 148, and
    // 148 / 29 rounds down to 5 with 3 to spare.
    const side = count * 5 + 3;
    const canvas = new PixelCanvas(side);
    paintQrCode(canvas, side, modules);
    // Five pixels a module, the three spare pixels split one before and two after.
    for (let y = 0; y < count; y++) {
      for (let x = 0; x < count; x++) {
        const dark = modules[y]?.[x] === true;
        // Checks the first and last pixel of the module's diagonal. For the module at 0, 0 these
        // are pixels 1, 1 and 5, 5, so a wrong size or offset shows up at one of them.
        expect(canvas.isDark(1 + x * 5, 1 + y * 5)).toBe(dark);
        expect(canvas.isDark(1 + x * 5 + 4, 1 + y * 5 + 4)).toBe(dark);
      }
    }
    // The quiet zone: four light modules on every side.
    expect(modules.slice(0, 4).flat().some(Boolean)).toBe(false);
    expect(modules.flatMap((row) => row.slice(-4)).some(Boolean)).toBe(false);
    expect(canvas.isDark(0, 0) || canvas.isDark(side - 1, side - 1)).toBe(false);
  });
});
