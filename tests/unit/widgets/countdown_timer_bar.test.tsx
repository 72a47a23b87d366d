/*
 * Tests the countdown's arithmetic on its own and then the bar that shows it. The clock is faked
 * at a fixed moment, so deadlines are written as offsets from it, and advancing the timers also
 * moves the time the bar reads. The bar is checked through its text, warning flag and progress
 * value, and a profiler counts its redraws.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CountdownTimerBar,
  countdownFraction,
  remainingCountdownSeconds,
} from "../../../src/widgets/countdown_timer_bar";

const now = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the seconds shown", () => {
  // Seconds round up, so 1 ms still reads 1 and 0 appears only once the deadline is reached. The
  // result stays between 0 and the time limit.
  it.each([
    ["7.2 s ahead", 7200, 30, 8],
    ["7.0 s ahead", 7000, 30, 7],
    ["1 ms ahead", 1, 30, 1],
    ["exactly now", 0, 30, 0],
    ["in the past", -4500, 30, 0],
    ["further ahead than the time limit", 95_000, 30, 30],
    ["any deadline with no time limit", 5000, 0, 0],
  ])("%s", (_, aheadMs, total, expected) => {
    expect(remainingCountdownSeconds(now + aheadMs, now, total)).toBe(expected);
  });

  // A limit of 0 gives an empty bar rather than a division by zero, and 40 of 30 is capped at 1.
  it.each([
    [15, 30, 0.5],
    [0, 30, 0],
    [40, 30, 1],
    [5, 0, 0],
  ])("%d of %d seconds fill %d of the bar", (remaining, total, fraction) => {
    expect(countdownFraction(remaining, total)).toBe(fraction);
  });
});

function bar() {
  const timer = screen.getByRole("timer");
  return {
    seconds: screen.getByTestId("countdown-seconds").textContent,
    warning: timer.getAttribute("data-warning"),
    filled: screen.getByRole("progressbar").getAttribute("aria-valuenow"),
  };
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the countdown bar", () => {
  it("is blue at 8 s, turns red at 7 s, and stops at 0", async () => {
    render(<CountdownTimerBar deadlineEpochMs={now + 7200} totalSeconds={30} />);
    expect(bar()).toEqual({ seconds: "8s", warning: "false", filled: "8" });
    // 7200 - 250 leaves 6950 ms, which rounds up to 7, the first second in red.
    await advance(250);
    expect(bar()).toEqual({ seconds: "7s", warning: "true", filled: "7" });
    await advance(10_000);
    expect(bar()).toEqual({ seconds: "0s", warning: "true", filled: "0" });
  });

  it("shows the full time when the device clock is behind the engine's", () => {
    render(<CountdownTimerBar deadlineEpochMs={now + 120_000} totalSeconds={30} />);
    expect(bar().seconds).toBe("30s");
  });

  it("redraws only when the whole second changes", async () => {
    const commits: string[] = [];
    render(
      <Profiler id="bar" onRender={(_, phase) => commits.push(phase)}>
        <CountdownTimerBar deadlineEpochMs={now + 10_000} totalSeconds={30} />
      </Profiler>,
    );
    const afterStart = commits.length;
    // Three ticks and 249 ms make 999 ms: 9001 ms remain and still read 10. One more millisecond
    // makes it 9.
    for (let tick = 0; tick < 3; tick++) await advance(250);
    await advance(249);
    expect(commits.length).toBe(afterStart);
    await advance(1);
    expect(commits.length).toBe(afterStart + 1);
    // Each second in its own act, so React cannot fold several redraws into one.
    for (let second = 0; second < 3; second++) await advance(1000);
    expect(commits.length).toBe(afterStart + 4);
    expect(bar().seconds).toBe("6s");
  });

  it("takes a new deadline at once and a new time limit at the next tick", async () => {
    const { rerender } = render(
      <CountdownTimerBar deadlineEpochMs={now + 20_000} totalSeconds={30} />,
    );
    rerender(<CountdownTimerBar deadlineEpochMs={now + 25_000} totalSeconds={30} />);
    expect(bar().seconds).toBe("25s");
    rerender(<CountdownTimerBar deadlineEpochMs={now + 25_000} totalSeconds={10} />);
    // The old figure stays above the new limit of 10 until the ticker computes it again.
    expect(bar().seconds).toBe("25s");
    await advance(250);
    expect(bar().seconds).toBe("10s");
  });

  it("cancels its ticker when removed", () => {
    const { unmount } = render(
      <CountdownTimerBar deadlineEpochMs={now + 9000} totalSeconds={30} />,
    );
    // Exactly one timer is pending, so the zero after removal proves that the ticker was
    // cancelled.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
