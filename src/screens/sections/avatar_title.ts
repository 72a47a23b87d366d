import { type AppStringKey, AppStrings } from "../../config/localization";
import { menuTextsEn } from "../../config/menu_texts";
import type { AvatarPreset } from "../../services/avatar_preset";

function isTextKey(key: string): key is AppStringKey {
  return Object.hasOwn(menuTextsEn, key);
}

/**
 * The preset's title in the current language; a preset without a translation keeps its own.
 * A module of its own, so the main menu does not bring the other display names' models along.
 */
export function avatarTitle(preset: AvatarPreset): string {
  const key = `avatar_title_${preset.index}`;
  return isTextKey(key) ? AppStrings.tr(key) : preset.title;
}
