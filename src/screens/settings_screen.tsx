import {
  Check,
  ChevronRight,
  Info,
  Languages,
  Moon,
  Music,
  Pencil,
  Server,
  ShieldCheck,
  Vibrate,
  Volume2,
} from "lucide-react";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { AppRoute, useNavigation } from "../app_navigation";
import { AppTheme } from "../config/app_theme";
import {
  type AppLanguage,
  AppStrings,
  appLanguageCode,
  appLanguageFlag,
  appLanguageFromCode,
  appLanguageLabel,
  appLanguages,
} from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { isRealtimeBackend } from "../services/backend/deferred_realtime_backend";
import { AnimeBackground } from "../widgets/anime_background";
import { PlayerAvatar } from "../widgets/player_avatar";
import { useObservedVersion } from "./sections/controller_binding";
import { InfoDialog, type InfoDialogContent } from "./sections/info_dialog";
import { ScreenScaffold } from "./sections/screen_scaffold";
import { endpointText, ServerEndpointDialog } from "./sections/server_endpoint_dialog";
import {
  SettingsCard,
  SettingsRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
} from "./sections/settings_rows";
import styles from "./settings_screen.module.css";

export const privacyInfo: InfoDialogContent = Object.freeze({
  title: "Privacy & Fair Play Guarantee",
  paragraphs: Object.freeze([
    "Mokuzen uses an anonymous guest identity stored locally on your device so you can play and reconnect to rooms without creating an account, providing an email address, or sharing personal data.",
    "During gameplay, role assignment and secret anime character selection are enforced strictly on the backend server. The Imposter never receives secret character data in network packets.",
  ]),
});

export const aboutInfo: InfoDialogContent = Object.freeze({
  title: "About Mokuzen",
  paragraphs: Object.freeze([
    "Mokuzen v1.0.0+1",
    "A social deduction party game built for groups of friends (3–12 players).",
    [
      "• 118+ Recognizable Anime Characters",
      "• 12 Anime Categories",
      "• Real-Time Synchronization & Reconnection",
      "• Built with React & Authoritative Multiplayer Backend",
    ].join("\n"),
  ]),
});

const hostedDatabaseEndpoint = "Supabase Cloud Realtime";

/** The endpoint row's second line for whichever backend is in use. */
export function endpointRowText(backend: unknown): string {
  return isRealtimeBackend(backend) ? endpointText(backend) : hostedDatabaseEndpoint;
}

function languageText(language: AppLanguage): string {
  return `${appLanguageFlag(language)} ${appLanguageLabel(language)}`;
}

/** Identity, feedback switches, language, server endpoint and the privacy and about notes. */
export function SettingsScreen({ controller }: { readonly controller: GameController }) {
  useObservedVersion(controller);
  const navigation = useNavigation();
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [info, setInfo] = useState<InfoDialogContent | null>(null);
  const [editingServer, setEditingServer] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs a change, then redraws if the screen is still there. */
  const change = useCallback(async (apply: () => Promise<void>) => {
    try {
      await apply();
    } finally {
      if (mounted.current) refresh();
    }
  }, []);

  const audio = controller.audioHapticService;
  const backend = controller.backend;
  const realtime = isRealtimeBackend(backend) ? backend : null;
  const current = AppStrings.currentLanguage;
  const { colors } = AppTheme;

  return (
    <AnimeBackground>
      <ScreenScaffold title={AppStrings.tr("settings")}>
        <SettingsSectionHeader>PLAYER IDENTITY</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            leading={<PlayerAvatar avatarIndex={controller.avatarIndex} size={46} />}
            title={controller.username}
            titleBold
            subtitle="Tap to change username or anime avatar"
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => navigation.push(AppRoute.profile)}
          />
        </SettingsCard>

        <SettingsSectionHeader>AUDIO &amp; FEEDBACK</SettingsSectionHeader>
        <SettingsCard>
          <SettingsSwitchRow
            icon={Volume2}
            iconColor={colors.violet}
            title="Sound Effects"
            subtitle="UI clicks, round alerts, and victory chimes"
            checked={audio.soundEnabled}
            onChange={(value) => void change(() => audio.setSoundEnabled(value))}
          />
          <SettingsSwitchRow
            icon={Music}
            iconColor={colors.blue}
            title="Background Music"
            subtitle="Ambient party lobby & tension soundtrack"
            checked={audio.musicEnabled}
            onChange={(value) => void change(() => audio.setMusicEnabled(value))}
          />
          <SettingsSwitchRow
            icon={Vibrate}
            iconColor={colors.cyan}
            title="Vibration / Haptics"
            subtitle="Tactile pulses during role reveals and votes"
            checked={audio.vibrationEnabled}
            onChange={(value) => void change(() => audio.setVibrationEnabled(value))}
          />
        </SettingsCard>

        <SettingsSectionHeader>APPEARANCE &amp; LANGUAGE</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={Moon}
            iconColor={colors.violet}
            title="Dark Theme (Anime Neon)"
            subtitle="Active primary party game visual theme"
            trailing={<Check size={22} color={colors.green} aria-label="Active" />}
          />
          <SettingsRow
            icon={Languages}
            iconColor={colors.amber}
            title="Language"
            subtitle={languageText(current)}
            trailing={
              <select
                className={styles.languageSelect}
                aria-label="Language"
                value={appLanguageCode(current)}
                onChange={(event) => {
                  const code = event.target.value;
                  if (code === "") return;
                  void change(() => controller.setLanguage(appLanguageFromCode(code)));
                }}
              >
                {appLanguages.map((language) => (
                  <option key={language} value={appLanguageCode(language)}>
                    {languageText(language)}
                  </option>
                ))}
              </select>
            }
          />
        </SettingsCard>

        <SettingsSectionHeader>MULTIPLAYER SERVER</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={Server}
            iconColor={colors.cyan}
            title="Real-Time Server Endpoint"
            subtitle={endpointRowText(backend)}
            trailing={<Pencil size={18} aria-hidden="true" />}
            onClick={() => {
              if (realtime) setEditingServer(true);
            }}
          />
        </SettingsCard>

        <SettingsSectionHeader>PRIVACY &amp; ABOUT</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={ShieldCheck}
            iconColor={colors.green}
            title="Privacy Information"
            subtitle="Anonymous guest identity • Zero personal data required"
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => setInfo(privacyInfo)}
          />
          <SettingsRow
            icon={Info}
            iconColor={colors.blue}
            title="About Mokuzen"
            subtitle="Version 1.0.0+1 • Cross-Platform Multiplayer Party Game"
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => setInfo(aboutInfo)}
          />
        </SettingsCard>
      </ScreenScaffold>

      <InfoDialog content={info} onClose={() => setInfo(null)} />
      {editingServer && realtime && (
        <ServerEndpointDialog
          backend={realtime}
          onClose={() => setEditingServer(false)}
          onSaved={() => {
            if (!mounted.current) return;
            setEditingServer(false);
            refresh();
          }}
        />
      )}
    </AnimeBackground>
  );
}
