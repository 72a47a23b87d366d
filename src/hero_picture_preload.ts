/**
 * Asks for the main menu's hero picture as soon as the app's code runs, before React starts:
 * the picture cannot show before the code has drawn the menu, so fetched beside the code it
 * would only slow the code down on a thin network, and fetched after the first frame it would
 * come late. Imported first by main.tsx for that effect alone.
 */
import { holdBackgroundLoadsFor } from "./background_loads";
import { heroPicture } from "./screens/main_menu_hero";
import { artworkSrcSet } from "./widgets/artwork_copies";

/** Longest the game's code waits for the hero picture before it starts downloading. */
const heroPictureWaitMs = 1500;

const srcSet = artworkSrcSet(heroPicture.file.replace(/\.[a-z]+$/, ""), "avif");
if (srcSet !== "") {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/avif";
  link.setAttribute("fetchpriority", "high");
  link.setAttribute("imagesrcset", srcSet);
  link.setAttribute("imagesizes", heroPicture.sizes);
  // The game's code waits for the picture (the menu's largest paint) rather than share the
  // network with it; a picture that does not come holds nothing back for long.
  holdBackgroundLoadsFor(
    new Promise((settle) => {
      link.addEventListener("load", settle, { once: true });
      link.addEventListener("error", settle, { once: true });
    }),
    heroPictureWaitMs,
  );
  document.head.append(link);
}
