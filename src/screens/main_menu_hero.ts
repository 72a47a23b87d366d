/** The main menu's hero picture, its largest paint: the card and its early fetch share it. */
export const heroPicture = Object.freeze({
  file: "victory_table.jpg",
  /** The card spans the phone column less the menu's margins. */
  sizes: "(min-width: 480px) 448px, calc(100vw - 32px)",
});
