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
  const [username, setUsername] = useState(() => controller.username);
  const [avatarIndex, setAvatarIndex] = useState(() => controller.avatarIndex);
  // A second tap while the first save runs would close the screen twice.
  const saving = useRef(false);
  const preset = avatarPresetAt(avatarIndex);

  const onSave = async () => {
    const trimmed = username.trim();
    if (trimmed === "") {
      snackBar.show("Please enter a valid username.");
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      await controller.updateProfile(avatarIndex, trimmed);
    } finally {
      saving.current = false;
    }
    if (!navigation.isOpen()) return;
    snackBar.show("Profile saved!");
    navigation.close();
  };

  return (
    <AnimeBackground>
      <ScreenScaffold title={AppStrings.tr("profile")}>
        <SurfaceCard className={styles.showcase}>
          <PlayerAvatar avatarIndex={avatarIndex} size={92} isHighlighted />
          <p className={styles.presetName}>{preset.name}</p>
          <p className={styles.presetTitle}>{preset.title}</p>
        </SurfaceCard>

        <div className={styles.group}>
          <p className={styles.label}>USERNAME</p>
          <TextField
            ariaLabel="USERNAME"
            value={username}
            onChange={setUsername}
            hint="Enter your display name"
            maxLength={maxUsernameLength}
            showCounter
            autoComplete="nickname"
            enterKeyHint="done"
          />
        </div>

        <div className={styles.group}>
          <p className={styles.label}>SELECT ANIME AVATAR</p>
          <AvatarChoice
            layout="grid"
            avatarSize={44}
            selectedIndex={avatarIndex}
            onSelect={setAvatarIndex}
            label="SELECT ANIME AVATAR"
          />
        </div>

        <GlowingButton
          label="SAVE PROFILE"
          icon={Save}
          color={AppTheme.colors.violet}
          minHeight={58}
          onPressed={() => void onSave()}
        />

        <p className={styles.guestId}>
          {`Guest Identity ID: ${controller.playerId.slice(0, shownIdLength)}... (Persisted for automatic room reconnection)`}
        </p>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
