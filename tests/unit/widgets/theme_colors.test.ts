/*
 * Pins the colour helpers to exact strings and contrast ratios, calling them directly with no
 * rendering. Colours go in as ARGB numbers or hex strings and come out as CSS text, so one
 * helper's result can be fed to the next, as the last case does with a darkened fill.
 */
import { describe, expect, it } from "vitest";
import {
  appThemeCssProperties,
  contrastRatio,
  cssColor,
  fillForText,
  mixColors,
} from "../../../src/config/app_theme";

describe("theme colours", () => {
  // The colour's own alpha is multiplied by the opacity: 0x80 is 128/255, about 0.502, and half of
  // that gives 0.251. Eight-digit strings put alpha first, so 4D is 77/255, or 0.302. Unreadable
  // input gives opaque black.
  it.each([
    [0xff8b5cf6, 1, "#8B5CF6"],
    [0xff8b5cf6, 0.24, "rgba(139, 92, 246, 0.24)"],
    [0x80ffffff, 0.5, "rgba(255, 255, 255, 0.251)"],
    ["#ef4444", 1, "#EF4444"],
    ["#f00", 0.85, "rgba(255, 0, 0, 0.85)"],
    ["#4DFFFFFF", 1, "rgba(255, 255, 255, 0.302)"],
    ["not a colour", 1, "#000000"],
    [Number.NaN, 1, "#000000"],
  ])("%s at %s is %s", (color, opacity, expected) => {
    expect(cssColor(color, opacity)).toBe(expected);
  });

  it("mixes per channel, rounding, and clamps the fraction", () => {
    // Red goes from 78 towards 255: 78 + 177 × 0.18 = 109.86, rounded to 110, which is 6E.
    expect(mixColors(0xff4ea8de, "#FFFFFF", 0.18)).toBe("#6EB8E4");
    expect(mixColors("#000000", "#FFFFFF", 2)).toBe("#FFFFFF");
    expect(mixColors("#EF4444", "#3B82F6", 0)).toBe("#EF4444");
  });

  it("exposes the palette, radii and durations as custom properties", () => {
    const props = appThemeCssProperties();
    expect(props["--mk-screen-background"]).toBe("#10111B");
    expect(props["--mk-input-fill"]).toBe("#23263A");
    expect(props["--mk-radius-dialog"]).toBe("24px");
    expect(props["--mk-duration-snack-bar"]).toBe("4000ms");
  });

  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#8B5CF6", "#10111B", 4.44],
    ["#10111B", "#8B5CF6", 4.44],
    ["#FFFFFF", "#EF4444", 3.76],
  ])("measures %s against %s at %s:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it("darkens a fill just enough for its label, and leaves a dark enough one alone", () => {
    const red = fillForText("#EF4444");
    expect(contrastRatio(red, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    // One step less dark would not do.
    expect(contrastRatio(mixColors(red, "#EF4444", 0.1), "#FFFFFF")).toBeLessThan(4.5);
    expect(fillForText("#7C3AED")).toBe("#7C3AED");
  });
});
