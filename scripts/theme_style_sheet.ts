/**
 * Build step: the theme's custom properties as a style sheet the entry imports
 * (`virtual:app-theme.css`). The page's first style pass then already has the theme's colours and
 * fonts, so no script has to set them and no second style and layout pass follows.
 */
import type { Plugin } from "vite";
import { appThemeCssProperties } from "../src/config/app_theme";

export const themeStyleSheetId = "virtual:app-theme.css";
// The NUL prefix keeps other plugins off the id; the ".css" ending sends it through Vite's CSS path.
const resolvedId = `\0${themeStyleSheetId}`;

/** `:root` with every property of the theme, one declaration a line. */
export function themeStyleSheet(): string {
  const declarations = Object.entries(appThemeCssProperties()).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n${declarations.join("\n")}\n}\n`;
}

export function themeStyleSheetPlugin(): Plugin {
  return {
    name: "mokuzen-theme-style-sheet",
    resolveId: (id) => (id === themeStyleSheetId ? resolvedId : null),
    load: (id) => (id === resolvedId ? themeStyleSheet() : null),
  };
}
