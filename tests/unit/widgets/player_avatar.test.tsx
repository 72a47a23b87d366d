/*
 * Renders avatars and reads back the image name, the size, the badges and the canvas. The
 * synchronous tests cover what the first render already shows; the drawing size is polled for,
 * because the painter's code loads later.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { avatarPresets } from "../../../src/services/avatar_preset";
import { PlayerAvatar } from "../../../src/widgets/player_avatar";
import { eventually } from "../../fixtures/wait";

describe("PlayerAvatar", () => {
  // An index outside the presets is clamped to the nearest end: -3 gives 0 and 99 gives 15.
  it.each([
    [-3, 0],
    [0, 0],
    [7, 7],
    [99, 15],
  ])("index %i shows preset %i", (index, shown) => {
    render(<PlayerAvatar avatarIndex={index} size={40} />);
    expect(screen.getByRole("img", { name: avatarPresets[shown].name })).toBeTruthy();
  });

  it("takes size + 10 on each side", () => {
    render(<PlayerAvatar avatarIndex={1} size={48} />);
    // The 10 extra pixels are the total for both edges, so 48 gives 58 and not 68.
    const root = screen.getByRole("img");
    expect([root.style.width, root.style.height]).toEqual(["58px", "58px"]);
  });

  it("shows a disconnected host faded with both badges", () => {
    const { container } = render(
      <PlayerAvatar avatarIndex={2} size={68} showHostBadge isConnected={false} />,
    );
    // Host and offline state are also part of the accessible name, so they do not depend on seeing
    // the badges.
    expect(screen.getByRole("img", { name: "Sir Violet, host, offline" })).toBeTruthy();
    expect(container.querySelector("[data-badge=host]")).not.toBeNull();
    expect(container.querySelector("[data-badge=offline]")).not.toBeNull();
    expect(container.querySelector("canvas")?.className).toMatch(/faded/);
  });

  it("sizes the drawing to the portrait once the painter's code is here, for each avatar shown", async () => {
    const { container } = render(
      <>
        <PlayerAvatar avatarIndex={3} size={50} />
        <PlayerAvatar avatarIndex={4} size={24} />
      </>,
    );
    // The canvases are collected before the wait, so these same elements must be resized. Two
    // avatars of different sizes show that each one is drawn, not just the first to ask for the
    // painter.
    const canvases = [...container.querySelectorAll("canvas")];
    await eventually(() =>
      expect(canvases.map((c) => [c.width, c.height])).toEqual([
        [50, 50],
        [24, 24],
      ]),
    );
  });

  it("shows no badges for a connected guest", () => {
    const { container } = render(<PlayerAvatar avatarIndex={2} size={68} />);
    expect(container.querySelector("[data-badge]")).toBeNull();
    expect(container.querySelector("canvas")?.className).not.toMatch(/faded/);
  });
});
