/*
 * Shows the settings and passes each change on to the controller or its audio service. The values
 * are read from those objects at every draw instead of being copied into state, so a finished
 * change must be followed by a redraw: `change` sees to that for the switches and the language,
 * `onSaved` for the server address. Local state covers just what is open, the note or the address
 * dialog. Saves are asynchronous and can outlast the screen, so both paths look at `mounted`
 * before they touch state.
 */
import {
  Check,
  ChevronRight,
  Info,
  Languages,
  Moon,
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
import type { GameController, ServerAddress } from "../controllers/game_controller";
import { AnimeBackground } from "../widgets/anime_background";
import { PlayerAvatar } from "../widgets/player_avatar";
import { useObservedVersion } from "./sections/controller_binding";
import { InfoDialog, type InfoDialogContent } from "./sections/info_dialog";
import { ConnectionMode, connectionModeOf } from "./sections/room_route";
import { ScreenScaffold } from "./sections/screen_scaffold";
import { endpointText, ServerEndpointDialog } from "./sections/server_endpoint_dialog";
import {
  SettingsCard,
  SettingsRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
} from "./sections/settings_rows";
import styles from "./settings_screen.module.css";

/**
 * The privacy note, true for the way rooms are kept: on the game server the server holds the
 * secrets; over the relay the host's phone does, and sealing keeps them from the broker and
 * the other players only.
 */
export function privacyInfo(mode: ConnectionMode): InfoDialogContent {
  // `tr` is used detached from `AppStrings` here, so it must not depend on `this`.
  const { tr } = AppStrings;
  return {
    title: tr("privacy_title"),
    paragraphs: [
      tr("privacy_identity"),
      tr(mode === ConnectionMode.server ? "privacy_secrets" : "privacy_relay"),
    ],
  };
}

/**
 * The about note, put together at each call so that its texts come from the language current at
 * that moment. The four features form one paragraph with line breaks between them, not four
 * paragraphs.
 */
export function aboutInfo(): InfoDialogContent {
  const { tr } = AppStrings;
  return {
    title: tr("about_title"),
    paragraphs: [
      "Mokuzen v1.0.0+1",
      tr("about_text"),
      [
        tr("about_feature_characters"),
        tr("about_feature_categories"),
        tr("about_feature_sync"),
        tr("about_feature_backend"),
      ].join("\n"),
    ],
  };
}

/** The notes the settings open, each drawn in the language at the time it shows. */
const infoNotes = Object.freeze({
  // Holds a function, not finished content, so the connection mode is looked up whenever the note
  // is drawn. `aboutInfo` takes no argument and ignores the controller that the shared call
  // passes.
  privacy: (controller: GameController) => privacyInfo(connectionModeOf(controller)),
  about: aboutInfo,
});

/**
 * Shown as it stands in every language, since it does not go through `AppStrings`.
 */
const hostedDatabaseEndpoint = "Supabase Cloud Realtime";

/** The endpoint row's second line: the game-server address, or the hosted database's name. */
export function endpointRowText(address: ServerAddress | null): string {
  // Three outcomes: null gives the database's name, an address with `useRemoteServer` gives its
  // URL, and any other address gives the translated automatic label.
  return address !== null ? endpointText(address) : hostedDatabaseEndpoint;
}

/**
 * Used for both the row's subtitle and the options of the select, so the two read alike.
 */
function languageText(language: AppLanguage): string {
  return `${appLanguageFlag(language)} ${appLanguageLabel(language)}`;
}

/** Identity, feedback switches, language, server endpoint and the privacy and about notes. */
export function SettingsScreen({ controller }: { readonly controller: GameController }) {
  // What follows reads the controller while drawing, and a change inside that object does not
  // alter the `controller` prop. The screen therefore depends on this hook to be drawn again.
  useObservedVersion(controller);
  const navigation = useNavigation();
  // The count itself is never read. Raising it gives React a state that differs from the last one,
  // which forces a redraw.
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  // Keeps the note's key and not its content, so an open note is built afresh at each draw and
  // follows a change of language or connection mode. Null means no note is open.
  const [info, setInfo] = useState<keyof typeof infoNotes | null>(null);
  // The dialog is mounted only while this is true, so each opening starts its field from the
  // address of that time.
  const [editingServer, setEditingServer] = useState(false);
  // A ref and not state, because callbacks that finish later need the value of that moment, and
  // changing it should not cause a redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts out true: in development, React's strict mode runs
    // the cleanup and then the effect once more, which would otherwise leave it false for good.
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
      // Also reached when `apply` fails. The audio service sets its switches before saving them,
      // so the value on show may have changed even though the save was refused.
      if (mounted.current) refresh();
    }
  }, []);

  const audio = controller.audioHapticService;
  const serverAddress = controller.serverAddress;
  // Read at each draw, so the subtitle and the selected option move together once the language has
  // switched.
  const current = AppStrings.currentLanguage;
  const { colors } = AppTheme;
  const { tr } = AppStrings;

  return (
    <AnimeBackground>
      <ScreenScaffold title={tr("settings")}>
        <SettingsSectionHeader>{tr("settings_identity")}</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            leading={<PlayerAvatar avatarIndex={controller.avatarIndex} size={46} />}
            title={controller.username}
            titleBold
            subtitle={tr("settings_identity_hint")}
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => navigation.push(AppRoute.profile)}
          />
        </SettingsCard>

        <SettingsSectionHeader>{tr("settings_audio")}</SettingsSectionHeader>
        <SettingsCard>
          <SettingsSwitchRow
            icon={Volume2}
            iconColor={colors.violet}
            title={tr("settings_sound")}
            subtitle={tr("settings_sound_hint")}
            checked={audio.soundEnabled}
            onChange={(value) => void change(() => audio.setSoundEnabled(value))}
          />
          <SettingsSwitchRow
            icon={Vibrate}
            iconColor={colors.cyan}
            title={tr("settings_vibration")}
            subtitle={tr("settings_vibration_hint")}
            checked={audio.vibrationEnabled}
            onChange={(value) => void change(() => audio.setVibrationEnabled(value))}
          />
        </SettingsCard>

        <SettingsSectionHeader>{tr("settings_appearance")}</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={Moon}
            iconColor={colors.violet}
            title={tr("settings_theme")}
            subtitle={tr("settings_theme_hint")}
            trailing={
              <Check size={22} color={colors.green} aria-label={tr("settings_theme_active")} />
            }
          />
          <SettingsRow
            icon={Languages}
            iconColor={colors.amber}
            title={tr("settings_language")}
            subtitle={languageText(current)}
            trailing={
              <select
                className={styles.languageSelect}
                aria-label={tr("settings_language")}
                value={appLanguageCode(current)}
                onChange={(event) => {
                  const code = event.target.value;
                  if (code === "") return;
                  // The select is controlled by `current`, so it goes back to the old language
                  // after the pick and shows the new one when a redraw finds it in `AppStrings`.
                  // If the language stays as it was, the select does too.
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

        <SettingsSectionHeader>{tr("settings_server")}</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={Server}
            iconColor={colors.cyan}
            title={tr("settings_endpoint")}
            subtitle={endpointRowText(serverAddress)}
            trailing={<Pencil size={18} aria-hidden="true" />}
            onClick={() => {
              // A null address means the row names the hosted database, which leaves no address to
              // edit, so the tap does nothing.
              if (serverAddress !== null) setEditingServer(true);
            }}
          />
        </SettingsCard>

        <SettingsSectionHeader>{tr("settings_privacy_about")}</SettingsSectionHeader>
        <SettingsCard>
          <SettingsRow
            icon={ShieldCheck}
            iconColor={colors.green}
            title={tr("settings_privacy")}
            subtitle={tr("settings_privacy_hint")}
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => setInfo("privacy")}
          />
          <SettingsRow
            icon={Info}
            iconColor={colors.blue}
            title={tr("settings_about")}
            subtitle={tr("settings_about_hint")}
            trailing={<ChevronRight size={22} aria-hidden="true" />}
            onClick={() => setInfo("about")}
          />
        </SettingsCard>
      </ScreenScaffold>

      <InfoDialog
        content={info === null ? null : infoNotes[info](controller)}
        onClose={() => setInfo(null)}
      />
      {editingServer && serverAddress !== null && (
        <ServerEndpointDialog
          address={serverAddress}
          onSave={(url) => controller.setServerUrl(url)}
          onClose={() => setEditingServer(false)}
          onSaved={() => {
            // The dialog reports the end of a save even after it has been closed, and by then the
            // player may have left the settings altogether.
            if (!mounted.current) return;
            setEditingServer(false);
            // Needed beside the line above: if the dialog was cancelled during the save,
            // `editingServer` is already false and setting it again redraws nothing, which could
            // leave the old address in the row.
            refresh();
          }}
        />
      )}
    </AnimeBackground>
  );
}
