import type { MultiplayerBackend } from "./backend/multiplayer_backend";

const option: unknown = import.meta.env.VITE_USE_HOSTED_DATABASE;

/**
 * Whether the build selects the hosted-database backend (VITE_USE_HOSTED_DATABASE=true). Read
 * straight from the build's variables into a constant, so that a build without it drops the
 * code behind it (the service's library included).
 */
export const hostedDatabaseSelected: boolean =
  typeof option === "string" && option.trim().toLowerCase() === "true";

/**
 * The hosted-database backend when the build selects it, else null: the service's client,
 * signed in anonymously when it has no session. Its code and the service's library are fetched
 * only then.
 */
export async function openHostedDatabaseBackend(): Promise<MultiplayerBackend | null> {
  if (!hostedDatabaseSelected) return null;
  const [{ getHostedDatabaseSettings }, { openSupabaseBackend }, { BroadcastStream }] =
    await Promise.all([
      import("../config/build_settings"),
      import("./backend/supabase_backend"),
      import("./backend/broadcast_stream"),
    ]);
  const service = getHostedDatabaseSettings();
  if (service === null) {
    console.debug(
      "Hosted database selected without VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY; using the realtime backend.",
    );
    return null;
  }
  return openSupabaseBackend(service, new BroadcastStream());
}
