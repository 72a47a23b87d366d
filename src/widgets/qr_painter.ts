import { encode } from "uqr";

/**
 * A QR code as rows of modules (true: dark), quiet zone included. Medium error correction
 * still reads off a phone screen with a glare or a thumb on a corner; the four-module quiet
 * zone is what scanners expect around the symbol.
 */
export function qrModules(text: string): readonly (readonly boolean[])[] {
  return encode(text, { ecc: "M", border: 4 }).data;
}

/** The part of a 2D canvas context the QR painter draws with. */
export type QrCanvas = Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect">;

const light = "#ffffff";
const dark = "#10111b";

/**
 * Paints `modules` on a square of `pixels` device pixels: a white square, and each dark module
 * as a whole number of pixels, centred, so no module edge is blurred for the scanner.
 */
export function paintQrCode(
  ctx: QrCanvas,
  pixels: number,
  modules: readonly (readonly boolean[])[],
): void {
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, pixels, pixels);
  const count = modules.length;
  if (count === 0) return;
  const cell = Math.max(1, Math.floor(pixels / count));
  const offset = Math.floor((pixels - cell * count) / 2);
  ctx.fillStyle = dark;
  modules.forEach((row, y) => {
    // Runs of dark modules in a row are drawn as one rectangle.
    let start = -1;
    for (let x = 0; x <= row.length; x++) {
      const isDark = x < row.length && row[x] === true;
      if (isDark && start < 0) start = x;
      if (!isDark && start >= 0) {
        ctx.fillRect(offset + start * cell, offset + y * cell, (x - start) * cell, cell);
        start = -1;
      }
    }
  });
}
