/*
 * Holds a draft of the player's name and avatar and writes it to the controller in a single call.
 * The fields and the avatar grid change only local state, and the showcase at the top is drawn
 * from that draft. Saving runs in a fixed order: check the name, block a second save, wait for the
 * update, then confirm and close, provided the screen is still open.
 */
import { Save } from "lucide-react";
import { useRef, useState } from "react";
import { useNavigation } from "../app_navigation";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { maxUsernameLength } from "../services/auth_service";
import { avatarPresetAt } from "../services/avatar_preset";
import { AnimeBackground } from "../widgets/anime_background";
import { GlowingButton } from "../widgets/glowing_button";
import { PlayerAvatar } from "../widgets/player_avatar";
import { useSnackBar } from "../widgets/snack_bar";
import styles from "./profile_screen.module.css";
import { AvatarChoice } from "./sections/avatar_choice";
import { avatarTitle } from "./sections/avatar_title";
import { ScreenScaffold } from "./sections/screen_scaffold";
import { SurfaceCard } from "./sections/surface_card";
import { TextField } from "./sections/text_field";

/** How much of the guest id the screen shows. */
const shownIdLength = 16;

/**
 * Edits the username and avatar outside a room. Nothing is kept until SAVE PROFILE; leaving
 * any other way drops the edits.
 */
export function ProfileScreen({ controller }: { readonly controller: GameController }) {
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  // The initialiser runs on the first render only, so a later change in the controller doesn't
  // overwrite what the player is typing.
  const [username, setUsername] = useState(() => controller.username);
  const [avatarIndex, setAvatarIndex] = useState(() => controller.avatarIndex);
  // A second tap while the first save runs would close the screen twice.
  const saving = useRef(false);
  // Derived from the draft index, so the showcase changes at the tap, before anything is saved.
  const preset = avatarPresetAt(avatarIndex);
  const { tr } = AppStrings;

  const onSave = async () => {
    // "  Mia " is saved as "Mia", and a name of spaces alone becomes empty and is refused with the
    // screen left open. This check comes before the guard, so a refused name never sets the flag.
    const trimmed = username.trim();
    if (trimmed === "") {
      snackBar.show(tr("profile_username_missing"));
      return;
    }
    // A ref changes at once, without waiting for a redraw, and no `await` stands between this test
    // and the assignment, so two quick taps can't both pass.
    if (saving.current) return;
    saving.current = true;
    try {
      await controller.updateProfile(avatarIndex, trimmed);
    } finally {
      // Released on failure too, so the player can try again. A rejected update also skips
      // everything below: no confirmation, and the screen stays open with the draft intact.
      saving.current = false;
    }
    // The player may have left while the update was running; the save stands, but there is no
    // screen left to confirm on or close.
    if (!navigation.isOpen()) return;
    snackBar.show(tr("profile_saved"));
    navigation.close();
  };

  // The id at the bottom is cut to its first 16 characters; a shorter one is shown whole.
  return (
    <AnimeBackground>
      <ScreenScaffold title={tr("profile")}>
        <SurfaceCard className={styles.showcase}>
          <PlayerAvatar avatarIndex={avatarIndex} size={92} isHighlighted />
          <p className={styles.presetName}>{preset.name}</p>
          <p className={styles.presetTitle}>{avatarTitle(preset)}</p>
        </SurfaceCard>

        <div className={styles.group}>
          <p className={styles.label}>{tr("profile_username")}</p>
          <TextField
            ariaLabel={tr("profile_username")}
            value={username}
            onChange={setUsername}
            hint={tr("profile_username_hint")}
            maxLength={maxUsernameLength}
            showCounter
            autoComplete="nickname"
            enterKeyHint="done"
          />
        </div>

        <div className={styles.group}>
          <p className={styles.label}>{tr("profile_select_avatar")}</p>
          <AvatarChoice
            layout="grid"
            avatarSize={44}
            selectedIndex={avatarIndex}
            onSelect={setAvatarIndex}
            label={tr("profile_select_avatar")}
          />
        </div>

        <GlowingButton
          label={tr("profile_save")}
          icon={Save}
          color={AppTheme.colors.violet}
          minHeight={58}
          onPressed={() => void onSave()}
        />

        <p className={styles.guestId}>
          {AppStrings.format("profile_guest_id", {
            id: controller.playerId.slice(0, shownIdLength),
          })}
        </p>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
