/** Colours and icon brightness of the system's status and navigation bars. */
export type SystemBarStyle = {
  /** 32-bit ARGB colour (0xAARRGGBB) behind the navigation bar. */
  readonly navigationBarColor: number;
  /** 32-bit ARGB colour behind the status bar; a zero alpha lets the app draw beneath it. */
  readonly statusBarColor: number;
  /** True for light icons, meant for a dark app. */
  readonly lightIcons: boolean;
};

/** The device's screen orientation and system bars. */
export interface SystemChrome {
  /**
   * Keeps the app upright in portrait (either way up). Completes once the device has answered;
   * a device that cannot lock completes all the same, since the layout is portrait anyway.
   */
  lockPortrait(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
}
