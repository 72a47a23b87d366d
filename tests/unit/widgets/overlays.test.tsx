/*
 * Checks the overlay widgets through the DOM a user would meet: roles, names, focus and visible
 * text. Small host components own the open state, so a test sees both that the widget asked to
 * close and that it went away once the host agreed. Time is handled per group: the sheet tests
 * fake only the performance clock to set drag speed, the snack bar tests fake the timers to step
 * through a message's life, and the dialog tests run in real time because going back in history
 * finishes later.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { X } from "lucide-react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageHistory } from "../../../src/app_history";
import { BottomSheet } from "../../../src/widgets/bottom_sheet";
import { IconButton } from "../../../src/widgets/icon_button";
import { DialogButton, ModalDialog } from "../../../src/widgets/modal_dialog";
import { SnackBarProvider, useSnackBar } from "../../../src/widgets/snack_bar";

/**
 * Both buttons and the dialog's own onClose run the same close function, so the onClose count
 * covers every route out of this dialog, and the dialog leaves the page only because that function
 * also sets open to false.
 */
function LeaveDialog({ dismissible = true, onClose = () => {} }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Leave
      </button>
      <ModalDialog
        open={open}
        onClose={close}
        dismissible={dismissible}
        title="Leave Room?"
        actions={
          <>
            <DialogButton onClick={close}>STAY</DialogButton>
            <DialogButton tone="danger" onClick={close}>
              LEAVE
            </DialogButton>
          </>
        }
      >
        Are you sure you want to leave this lobby?
      </ModalDialog>
    </>
  );
}

describe("ModalDialog", () => {
  // Keeping Tab inside and the page behind inert are the platform's part of showModal: the
  // end-to-end dialog tests check them in Chromium.
  it("opens as the platform's named modal dialog, takes focus and gives it back on close", () => {
    // The spy still calls through to the real showModal, so it counts the call without stopping
    // the dialog from opening.
    const showModal = vi.spyOn(HTMLDialogElement.prototype, "showModal");
    try {
      render(<LeaveDialog />);
      const opener = screen.getByRole("button", { name: "Leave" });
      // fireEvent.click dispatches the event but moves no focus, so the opener is focused by hand.
      // Without this, the dialog would have no opener to give focus back to at the end.
      opener.focus();
      fireEvent.click(opener);
      const dialog = screen.getByRole("dialog", { name: "Leave Room?" });
      expect([dialog.tagName, (dialog as HTMLDialogElement).open]).toEqual(["DIALOG", true]);
      expect(showModal).toHaveBeenCalledTimes(1);
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      const stay = screen.getByRole("button", { name: "STAY" });
      expect(document.activeElement).toBe(stay);
      fireEvent.click(stay);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
    } finally {
      // The spy sits on the prototype shared by every dialog element, so it is removed even when
      // an assertion throws; otherwise later tests would run against it.
      showModal.mockRestore();
    }
  });

  // The last column is both the number of onClose calls and, at 1, the sign that the dialog is
  // gone. With dismissible false, Escape and a tap outside must do nothing; a tap inside must do
  // nothing even when the dialog is dismissible.
  it.each([
    ["Escape", true, 1],
    ["Escape", false, 0],
    ["a tap outside", true, 1],
    ["a tap outside", false, 0],
    ["a tap inside", true, 0],
  ])("%s with dismissible=%s closes it %i time(s)", (how, dismissible, closes) => {
    const onClose = vi.fn();
    render(<LeaveDialog dismissible={dismissible} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    // The key goes to whatever holds focus, as a real key press would, and bubbles up from there.
    if (how === "Escape") fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" });
    if (how === "a tap outside") fireEvent.click(screen.getByTestId("dialog-scrim"));
    if (how === "a tap inside") {
      fireEvent.click(screen.getByText("Are you sure you want to leave this lobby?"));
    }
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(screen.queryByRole("dialog") === null).toBe(closes === 1);
  });

  it("closes on the system back gesture and hides that back from the screens", async () => {
    const screensBack = vi.fn();
    // Listens in the place of the app's screens. The listener is removed in the finally block so
    // that it does not hear the history events of later tests.
    const stopListening = pageHistory()?.listenForScreens(screensBack);
    try {
      render(<LeaveDialog />);
      fireEvent.click(screen.getByRole("button", { name: "Leave" }));
      // Lets promise callbacks queued by the opening run before the page goes back, with their
      // state updates applied inside act.
      await act(async () => {
        await Promise.resolve();
      });
      // history.back only requests the move and returns at once, so the closing has to be waited
      // for. The screens' listener is checked after that, when the back event has been handled.
      window.history.back();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(screensBack).not.toHaveBeenCalled();
    } finally {
      stopListening?.();
    }
  });
});

/**
 * Starts open, so a test needs no opener. The header button comes before the input in the
 * document, which makes it the first control to receive focus.
 */
function ChatSheet({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      ariaLabel="Party chat"
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      header={<button type="button">Close chat</button>}
    >
      <input aria-label="Message" />
    </BottomSheet>
  );
}

describe("BottomSheet", () => {
  beforeEach(() => {
    // Only the performance clock is faked: advanceTimersByTime then sets how much time a drag
    // seems to take, while setTimeout and the other timers stay real.
    vi.useFakeTimers({ toFake: ["performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Drags down from y = 100 in two equal moves. A distance of 300 over 1000 ms gives y = 250 at
  // 500 ms and y = 400 at 1000 ms; the finger then lifts at the same spot and moment as the last
  // move.
  const drag = (handle: HTMLElement, distance: number, ms: number) => {
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance / 2 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + distance });
  };

  // Either distance or speed is enough to dismiss. 300 px in 1000 ms is slow at 0.3 px/ms but
  // long; 60 px in 40 ms is short but fast at 1.5 px/ms. 40 px in 1000 ms, 0.04 px/ms, is neither.
  it.each([
    ["a long slow drag", 300, 1000, true],
    ["a short quick flick", 60, 40, true],
    ["a short slow drag", 40, 1000, false],
    ["a tap", 0, 100, false],
  ])("%s down the handle: dismissed=%s", (_what, distance, ms, dismissed) => {
    const onClose = vi.fn();
    render(<ChatSheet onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: "Party chat" }).getAttribute("aria-modal")).toBe(
      "true",
    );
    const handle = screen.getByTestId("sheet-handle");
    const sheet = handle.parentElement as HTMLElement;
    drag(handle, distance, ms);
    expect(onClose).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    // A sheet that stays must also return to its resting place, with no offset left over from the
    // drag.
    if (!dismissed) expect(sheet.style.transform).toBe("");
  });

  it("takes focus to its first control, and closes on Escape", () => {
    const onClose = vi.fn();
    render(<ChatSheet onClose={onClose} />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close chat" }));
    const input = screen.getByRole("textbox", { name: "Message" });
    // Escape must work from the text field too, not just from the control that got focus first.
    input.focus();
    fireEvent.keyDown(input, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

function Notifier() {
  const snack = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => snack.show("Room code 1234 copied to clipboard!")}>
        copy
      </button>
      <button type="button" onClick={() => snack.show("Room not found.")}>
        fail
      </button>
    </>
  );
}

describe("SnackBar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const status = () => screen.getByRole("status");
  // Timer callbacks set React state, so time moves inside act; the new text is then rendered
  // before the next assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it("shows a message for 4 s in a live region", () => {
    render(
      <SnackBarProvider>
        <Notifier />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "copy" }));
    expect(status().textContent).toBe("Room code 1234 copied to clipboard!");
    // 3999 ms and then 1 ms more pin the end of the message to exactly 4000 ms. The status element
    // itself stays and only its text empties.
    advance(3999);
    expect(status().textContent).toBe("Room code 1234 copied to clipboard!");
    advance(1);
    expect(status().textContent).toBe("");
  });

  it("replaces the shown message and gives the new one its full 4 s", () => {
    render(
      <SnackBarProvider>
        <Notifier />
      </SnackBarProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "copy" }));
    // The first message has 1000 ms left when the second replaces it. If its timer were still
    // running, it would clear the new message early and the check after 3999 ms would fail.
    advance(3000);
    fireEvent.click(screen.getByRole("button", { name: "fail" }));
    expect(status().textContent).toBe("Room not found.");
    advance(3999);
    expect(status().textContent).toBe("Room not found.");
    advance(1);
    expect(status().textContent).toBe("");
  });

  it("is drawn inside the open dialog, the one part of the page not inert, and back after", () => {
    render(
      <SnackBarProvider>
        <LeaveDialog />
      </SnackBarProvider>,
    );
    // With no dialog open, the live region is a direct child of body. It must move into the dialog
    // while that is open, since a modal dialog makes the rest of the page inert.
    expect(status().parentElement).toBe(document.body);
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(screen.getByRole("dialog").contains(status())).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "STAY" }));
    expect(status().parentElement).toBe(document.body);
  });
});

describe("IconButton", () => {
  it("is a real button named by its tooltip", () => {
    const onClick = vi.fn();
    render(<IconButton icon={X} tooltip="Remove player from lobby" onClick={onClick} />);
    // The button shows just an icon, so its accessible name has to come from the tooltip text.
    const button = screen.getByRole("button", { name: "Remove player from lobby" });
    expect(button.getAttribute("title")).toBe("Remove player from lobby");
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
