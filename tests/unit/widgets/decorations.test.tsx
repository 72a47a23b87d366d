/*
 * Pins the look of three decorative widgets, mostly by reading the inline styles they render:
 * colours, opacity, glow and the scale while pressed. Each test renders one widget alone, with no
 * game state behind it. Many expected values are exact colour strings, so a changed blend or
 * transparency fails here even when the widget still works.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Trophy } from "lucide-react";
import { describe, expect, it, vi } from "vitest";
import { contrastRatio } from "../../../src/config/app_theme";
import { AnimeBackground } from "../../../src/widgets/anime_background";
import { GlowingButton } from "../../../src/widgets/glowing_button";
import { RoleBadge } from "../../../src/widgets/role_badge";

describe("GlowingButton", () => {
  // Leaving out onPressed is what disables the button. The pointer press must then leave the scale
  // at 1, so it gives no sign of reacting.
  it("without onPressed is dimmed, has no glow, never shrinks and ignores taps", () => {
    render(<GlowingButton label="START" color="#8B5CF6" icon={Trophy} />);
    const button = screen.getByRole("button", { name: "START" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.style.opacity).toBe("0.45");
    expect(button.style.boxShadow).toBe("none");
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe("scale(1)");
  });

  it("shrinks while pressed, springs back on release and runs onPressed once per tap", () => {
    const onPressed = vi.fn();
    render(<GlowingButton label="VOTE" subtitle="Now" color="#EF4444" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: /VOTE/ });
    expect(button.style.opacity).toBe("1");
    // #EF4444 is 239, 68, 68 in decimal, so the glow is the button's own colour at 38 % opacity.
    expect(button.style.boxShadow).toContain("rgba(239, 68, 68, 0.38)");
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe("scale(0.96)");
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe("scale(1)");
    fireEvent.pointerDown(button);
    // A browser sends pointercancel instead of pointerup when it takes the touch over, for example
    // to scroll. Without handling it the button would stay shrunk.
    fireEvent.pointerCancel(button);
    expect(button.style.transform).toBe("scale(1)");
    fireEvent.click(button);
    // Two presses and one click have happened by now, so a count of 1 shows that onPressed follows
    // the click and not the pointer events.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Now")).toBeTruthy();
  });

  it.each([
    ["enabled", () => {}],
    ["disabled", null],
  ])("outlined (%s) has a flat fill, a faded border and no glow", (_state, onPressed) => {
    render(<GlowingButton label="LOBBY" color="#A78BFA" outlined onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "LOBBY" });
    // A gradient could sit in either property, so both are joined and searched at once.
    expect(`${button.style.background} ${button.style.backgroundImage}`).not.toContain("gradient");
    // The same colour in two spellings, since a DOM may keep the hex text or rewrite it: #23263A
    // is 35, 38, 58.
    expect(button.style.backgroundColor.toUpperCase()).toMatch(/#23263A|RGB\(35, 38, 58\)/);
    expect(button.style.boxShadow).toBe("none");
    expect(button.style.borderColor).toBe("rgba(167, 139, 250, 0.75)");
  });

  it("blends the second gradient colour 35 % toward blue, each end dark enough for white text", () => {
    const { rerender } = render(<GlowingButton label="GO" color="#EF4444" onPressed={() => {}} />);
    // The blend: 0xEF + (0x3B - 0xEF) * 0.35 = 176, … = #B05A82, readable as it is; the red
    // itself (3.76:1 under white) is darkened to #D73D3D (4.6:1).
    expect(screen.getByRole("button").style.backgroundImage).toBe(
      "linear-gradient(to bottom right, #D73D3D, #B05A82)",
    );
    rerender(
      <GlowingButton label="GO" color="#22C55E" secondaryColor="#3B82F6" onPressed={() => {}} />,
    );
    const stops = screen.getByRole("button").style.backgroundImage.match(/#[0-9A-F]{6}/g) ?? [];
    // Without this count the loop below would pass on an empty list, for instance if the gradient
    // were written in another colour format.
    expect(stops).toHaveLength(2);
    // 4.5:1 is the WCAG AA minimum contrast for text of normal size.
    for (const stop of stops) expect(contrastRatio(stop, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
  });
});

describe("GlowingButton's label", () => {
  it("keeps a hyphenated word on one line, its name unchanged", () => {
    render(<GlowingButton label="START TIE-BREAKER REVOTE" color="#F59E0B" onPressed={() => {}} />);
    // The word is found as the full text of one element, so it has a span to itself, while the
    // button's accessible name still joins all the words.
    const whole = screen.getByText("TIE-BREAKER");
    expect(whole.tagName).toBe("SPAN");
    expect(whole.className).toMatch(/whole/);
    expect(screen.getByRole("button", { name: "START TIE-BREAKER REVOTE" })).toBeTruthy();
  });
});

describe("RoleBadge", () => {
  it("shows its label in capitals, tinted by its colour", () => {
    // The colour is a number here, with opacity in the top byte: 0xffef4444 is opaque 239, 68, 68.
    // The tint keeps those three values and uses an opacity of 0.18.
    render(<RoleBadge label="secret role: imposter" color={0xffef4444} fontSize={13} />);
    const label = screen.getByText("SECRET ROLE: IMPOSTER");
    expect(label.style.fontSize).toBe("13px");
    expect(label.parentElement?.style.background).toBe("rgba(239, 68, 68, 0.18)");
  });
});

describe("AnimeBackground", () => {
  // With no colour given the upper glow falls back to 139, 92, 246. The lower glow is the same
  // blue in both rows, so glowColor affects the upper one alone.
  it.each([
    [undefined, "rgba(139, 92, 246, 0.24)"],
    ["#EF4444", "rgba(239, 68, 68, 0.24)"],
  ])("with glow colour %s lights the upper left in %s", (glowColor, expected) => {
    const { container } = render(
      <AnimeBackground glowColor={glowColor}>
        <p>content</p>
      </AnimeBackground>,
    );
    const top = container.querySelector<HTMLElement>("[data-glow=top]");
    const bottom = container.querySelector<HTMLElement>("[data-glow=bottom]");
    expect(top?.style.background).toContain(expected);
    expect(bottom?.style.background).toContain("rgba(59, 130, 246, 0.2)");
    expect(screen.getByText("content")).toBeTruthy();
  });
});
