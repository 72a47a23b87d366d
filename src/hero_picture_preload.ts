/**
 * Asks for the main menu's hero picture as soon as the app's code runs, before React starts:
 * the picture cannot show before the code has drawn the menu, so fetched beside the code it
 * would only slow the code down on a thin network, and fetched after the first frame it would
 * come late. Imported first by main.tsx for that effect alone.
 */
import { heroPicture } from "./screens/main_menu_hero";
import { artworkSrcSet } from "./widgets/artwork_copies";

const srcSet = artworkSrcSet(heroPicture.file.replace(/\.[a-z]+$/, ""), "avif");
if (srcSet !== "") {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/avif";
  link.setAttribute("fetchpriority", "high");
  link.setAttribute("imagesrcset", srcSet);
  link.setAttribute("imagesizes", heroPicture.sizes);
  document.head.append(link);
}
