import type { SystemBarStyle, SystemChrome } from "../system_chrome";

/** The part of `screen.orientation` the lock needs; "lock" is missing in some browsers. */
type LockableOrientation = { lock?: (orientation: "portrait") => Promise<void> };

export type BrowserSystemChromeOptions = {
  document?: Document;
  orientation?: LockableOrientation | null;
};

/**
 * Orientation and bars in a browser. Most browsers grant an orientation lock only to an
 * installed or full-screen app and refuse it otherwise; the refusal is the normal case and not
 * an error. The bars follow the page's "theme-color" and colour scheme.
 */
export class BrowserSystemChrome implements SystemChrome {
  private readonly _document: Document;
  private readonly _orientation: LockableOrientation | null;

  constructor(options: BrowserSystemChromeOptions = {}) {
    this._document = options.document ?? globalThis.document;
    this._orientation =
      options.orientation !== undefined
        ? options.orientation
        : (globalThis.screen?.orientation ?? null);
  }

  async lockPortrait(): Promise<void> {
    const lock = this._orientation?.lock;
    if (typeof lock !== "function") return;
    try {
      await lock.call(this._orientation, "portrait");
    } catch {
      // Refused outside full screen, or not supported: the portrait layout stands on its own.
    }
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    setMeta(this._document, "theme-color", cssColor(style.navigationBarColor));
    setMeta(this._document, "color-scheme", style.lightIcons ? "dark" : "light");
    // Transparent status bar: the page draws beneath it, as on a phone with an edge-to-edge app.
    const transparentStatusBar = style.statusBarColor >>> 24 === 0;
    setMeta(
      this._document,
      "apple-mobile-web-app-status-bar-style",
      transparentStatusBar ? "black-translucent" : style.lightIcons ? "black" : "default",
    );
  }
}

/** An opaque ARGB colour as CSS "#rrggbb"; the alpha is dropped, bars are never see-through. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function setMeta(document: Document, name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}
