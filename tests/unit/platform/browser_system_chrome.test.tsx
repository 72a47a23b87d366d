/*
 * Checks that the portrait lock never fails its caller and that bar colours end up in the page's
 * meta tags. The tests share one document head, so tags are cleared after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserSystemChrome, cssColor } from "../../../src/platform/browser/browser_system_chrome";

const metaContent = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

afterEach(() => {
  for (const meta of document.head.querySelectorAll("meta")) meta.remove();
});

describe("browser system chrome", () => {
  it("completes the portrait lock whether the browser grants, refuses or lacks it", async () => {
    const asked: string[] = [];
    const granting = new BrowserSystemChrome({
      orientation: { lock: async (o) => void asked.push(o) },
    });
    await granting.lockPortrait();
    expect(asked).toEqual(["portrait"]);

    // Many browsers refuse or lack the lock, so a rejection, a missing method and a null
    // orientation must all resolve quietly.
    const refusing = new BrowserSystemChrome({
      orientation: { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) },
    });
    await expect(refusing.lockPortrait()).resolves.toBeUndefined();
    await expect(
      new BrowserSystemChrome({ orientation: {} }).lockPortrait(),
    ).resolves.toBeUndefined();
    await expect(
      new BrowserSystemChrome({ orientation: null }).lockPortrait(),
    ).resolves.toBeUndefined();
  });

  it("colours the bars through the page's meta tags, updating a tag already there", () => {
    const existing = document.createElement("meta");
    existing.name = "theme-color";
    existing.content = "#ffffff";
    document.head.append(existing);

    new BrowserSystemChrome().setSystemBarStyle({
      navigationBarColor: 0xff10111b,
      statusBarColor: 0x00000000,
      lightIcons: true,
    });
    // A count of one proves that the existing tag was changed and no second one added.
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(metaContent("theme-color")).toBe("#10111b");
    expect(metaContent("color-scheme")).toBe("dark");
    expect(metaContent("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
  });

  // The top byte, alpha, is dropped: 0x80000a0b gives #000a0b, with its leading zeros kept.
  it.each([
    [0xff10111b, "#10111b"],
    [0x80000a0b, "#000a0b"],
    [0xffffffff, "#ffffff"],
  ])("writes ARGB %s as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
