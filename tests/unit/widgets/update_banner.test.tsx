/*
 * Drives the banner through a real AppUpdateNotice: announce hands over a callback, the banner
 * appears, and a click on its button runs that callback. The language is static state shared by
 * the tests, so it is put back after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { AppUpdateNotice } from "../../../src/platform/browser/service_worker_updates";
import { UpdateBanner } from "../../../src/widgets/update_banner";
import { loadEveryLanguage } from "../../fixtures/every_language";

// Languages are set directly below, which fetches nothing.
beforeAll(loadEveryLanguage);

afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

describe("UpdateBanner", () => {
  it("stays away until a new version waits, then switches to it on the reload button", () => {
    const notice = new AppUpdateNotice();
    let takeOvers = 0;
    render(<UpdateBanner notice={notice} />);
    expect(screen.queryByRole("status")).toBeNull();
    // Reload with nothing waiting does nothing.
    notice.reload();

    // act flushes the re-render that announce triggers, so the status element is there for the
    // next line.
    act(() => notice.announce(() => (takeOvers += 1)));
    expect(screen.getByRole("status").textContent).toContain("A new version is ready");
    fireEvent.click(screen.getByRole("button", { name: "RELOAD" }));
    expect(takeOvers).toBe(1);
  });

  it.each([
    [AppLanguage.en, "A new version is ready", "RELOAD"],
    [AppLanguage.de, "Eine neue Version ist bereit", "NEU LADEN"],
    [AppLanguage.sq, "Një version i ri është gati", "RINGARKO"],
  ])("speaks %s", (language, text, button) => {
    AppStrings.currentLanguage = language;
    const notice = new AppUpdateNotice();
    // Announced before rendering, so the banner has to pick up a version already waiting when it
    // mounts.
    notice.announce(() => {});
    render(<UpdateBanner notice={notice} />);
    expect(screen.getByRole("status").textContent).toContain(text);
    // getByRole throws when no button has this name, so the lookup is itself the check.
    screen.getByRole("button", { name: button });
  });
});
