/**
 * When the code the main menu does not need may start downloading behind it: at once, unless
 * the page holds it back for the first screen's largest picture, which a thin network would
 * otherwise share with that code and show later.
 */

let mayStart: Promise<void> = Promise.resolve();

/** Background downloads wait for `arrived` to settle, but never longer than `atMostMs`. */
export function holdBackgroundLoadsFor(arrived: Promise<unknown>, atMostMs: number): void {
  mayStart = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    void arrived.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Settles once background downloads may start. */
export function backgroundLoadsMayStart(): Promise<void> {
  return mayStart;
}
