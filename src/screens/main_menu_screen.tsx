import { BookOpen, ChartColumn, Gamepad2, Settings, Smartphone, UserPen } from "lucide-react";
import { lazy, Suspense } from "react";
import { AppRoute, useNavigation } from "../app_navigation";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import type { MenuSession } from "../pending_controller";
import type { InviteReading } from "../services/invite_link";
import { AnimeBackground } from "../widgets/anime_background";
import { ArtworkPicture } from "../widgets/artwork_picture";
import { GlowingButton } from "../widgets/glowing_button";
import { PlayerAvatar } from "../widgets/player_avatar";
import { heroPicture } from "./main_menu_hero";
import styles from "./main_menu_screen.module.css";
import { avatarTitle } from "./sections/avatar_title";
import { ConnectionBadge } from "./sections/connection_badge";
import { ConnectionStatus, connectionStatusOf, usePolled } from "./sections/connection_status";
import { sameItems, useSelected } from "./sections/controller_selector";

/** A tile is 140×92 px; its 16:9 picture covers it at about 164 px wide. */
const sceneTileSizes = "164px";

/** What the menu's badge says for each connection state: only what is really reachable. */
const connectionBadges = {
  [ConnectionStatus.server]: { tone: "server", key: "connection_server" },
  [ConnectionStatus.relay]: { tone: "relay", key: "connection_relay" },
  [ConnectionStatus.offline]: { tone: "offline", key: "connection_offline" },
} as const;

const sceneTiles = [
  { image: "beach_party.jpg", caption: "menu_scene_beach" },
  { image: "tavern_table.jpg", caption: "menu_scene_tavern" },
  { image: "forest_picnic.jpg", caption: "menu_scene_forest" },
  { image: "jungle_explorer.jpg", caption: "menu_scene_clues" },
] as const;

const noInvite: InviteReading = Object.freeze({ kind: "none" });

// Acts through the controller, so it comes with it, after the menu's first frame.
const RoomArrivalPrompt = lazy(() =>
  import("./sections/room_arrival_prompt").then((module) => ({
    default: module.RoomArrivalPrompt,
  })),
);

/**
 * The home screen: who the player is, the game, and the way to every other screen. It shows
 * `session` from the first frame; `controller` is null until its code has arrived. `invite` is
 * what the address the app was opened with held; the menu takes it up once the controller is
 * here, after the menu's first frame.
 */
export function MainMenuScreen({
  session,
  controller,
  invite = noInvite,
}: {
  readonly session: MenuSession;
  readonly controller: GameController | null;
  readonly invite?: InviteReading;
}) {
  // The profile is all of the session it shows; the app redraws it when the language changes.
  useSelected(session, (s) => [s.username, s.avatarIndex] as const, sameItems);
  const navigation = useNavigation();

  const preset = session.currentAvatar;
  const { tr } = AppStrings;
  const connection = connectionBadges[usePolled(() => connectionStatusOf(session))];

  return (
    <AnimeBackground>
      <main className={styles.menu}>
        <button
          type="button"
          className={styles.profileHeader}
          onClick={() => navigation.push(AppRoute.profile)}
        >
          <PlayerAvatar avatarIndex={session.avatarIndex} size={50} isHighlighted />
          <span className={styles.identity}>
            <span className={styles.presetLine}>
              {`${preset.name.toUpperCase()} • ${avatarTitle(preset).toUpperCase()}`}
            </span>
            <span className={styles.username}>{session.username}</span>
          </span>
          <span className={styles.heroesChip}>
            <UserPen size={14} aria-hidden="true" />
            {tr("menu_heroes")}
          </span>
        </button>

        <section className={styles.heroCard} aria-label="MOKUZEN">
          <ArtworkPicture
            file={heroPicture.file}
            sizes={heroPicture.sizes}
            className={styles.heroImage}
            fetchPriority="high"
          />
          <div className={styles.heroShade} />
          <div className={styles.heroBadge}>
            <ConnectionBadge
              tone={connection.tone}
              text={tr(connection.key)}
              testId="connection-status"
            />
          </div>
          <div className={styles.heroContent}>
            <span className={styles.appIconFrame}>
              <ArtworkPicture file="app_icon.png" sizes="54px" width={54} height={54} />
            </span>
            <span className={styles.heroText}>
              <span className={styles.heroTitle}>MOKUZEN</span>
              <span className={styles.heroSubtitle}>{tr("subtitle")}</span>
            </span>
          </div>
        </section>

        {/* Focusable, so the strip scrolls from the keyboard too (its tiles are no controls). */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
        <ul className={styles.sceneStrip} aria-label={tr("menu_scenes")} tabIndex={0}>
          {sceneTiles.map((tile) => (
            <li key={tile.image} className={styles.sceneTile}>
              <ArtworkPicture file={tile.image} sizes={sceneTileSizes} loading="lazy" />
              <span className={styles.sceneCaption}>{tr(tile.caption)}</span>
            </li>
          ))}
        </ul>

        <p className={styles.tagline}>{tr("menu_tagline")}</p>

        <div className={styles.buttons}>
          <GlowingButton
            label={tr("play")}
            subtitle={tr("menu_play_subtitle")}
            icon={Gamepad2}
            color={AppTheme.colors.violet}
            minHeight={64}
            onPressed={() => navigation.push(AppRoute.joinCreateRoom)}
          />
          <GlowingButton
            label={tr("one_phone_menu")}
            subtitle={tr("one_phone_menu_subtitle")}
            icon={Smartphone}
            color={AppTheme.colors.cyan}
            secondaryColor={AppTheme.colors.green}
            outlined
            minHeight={58}
            onPressed={() => navigation.push(AppRoute.passAndPlay)}
          />
          <GlowingButton
            label={tr("how_to_play")}
            icon={BookOpen}
            color={AppTheme.colors.blue}
            secondaryColor={AppTheme.colors.cyan}
            minHeight={58}
            onPressed={() => navigation.push(AppRoute.howToPlay)}
          />
          <div className={styles.pair}>
            <GlowingButton
              label={tr("statistics")}
              icon={ChartColumn}
              color={AppTheme.colors.green}
              outlined
              minHeight={58}
              onPressed={() => navigation.push(AppRoute.stats)}
            />
            <GlowingButton
              label={tr("settings")}
              icon={Settings}
              color={AppTheme.colors.amber}
              outlined
              minHeight={58}
              onPressed={() => navigation.push(AppRoute.settings)}
            />
          </div>
        </div>

        <footer className={styles.footer}>{tr("menu_footer")}</footer>
      </main>
      {controller && (
        <Suspense fallback={null}>
          <RoomArrivalPrompt controller={controller} invite={invite} push={navigation.push} />
        </Suspense>
      )}
    </AnimeBackground>
  );
}
