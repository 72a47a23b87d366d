/*
 * Checks that importing the preload module adds a single image preload link to the document head,
 * with the same `sizes` as the menu's hero picture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  for (const link of document.head.querySelectorAll("link")) link.remove();
});

describe("the hero picture's early fetch", () => {
  it("asks for the menu's hero in AVIF at the card's sizes as soon as the code runs", async () => {
    // The link is added while the module is evaluated, so a copy already in the module cache would
    // add nothing on import.
    vi.resetModules();
    await import("../../../src/hero_picture_preload");
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links).toHaveLength(1);
    const [link] = links;
    expect(link.as).toBe("image");
    expect(link.type).toBe("image/avif");
    expect(link.getAttribute("imagesrcset")).toMatch(
      /victory_table-480\.avif 480w, .*victory_table-720\.avif 720w, .*victory_table-960\.avif 960w$/,
    );
    const { heroPicture } = await import("../../../src/screens/main_menu_hero");
    expect(link.getAttribute("imagesizes")).toBe(heroPicture.sizes);
  });
});
