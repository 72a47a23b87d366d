import { Cloud, CloudOff, RadioTower } from "lucide-react";
import styles from "./connection_badge.module.css";

/** Green for the game server, cyan for the relay, amber when nothing can be reached. */
export type ConnectionTone = "server" | "relay" | "offline";

const icons = { server: Cloud, relay: RadioTower, offline: CloudOff } as const;

/** A small status pill that says what the phone is connected to, and only that. */
export function ConnectionBadge({
  tone,
  text,
  testId,
}: {
  readonly tone: ConnectionTone;
  readonly text: string;
  readonly testId?: string;
}) {
  const Icon = icons[tone];
  return (
    <span className={`${styles.badge} ${styles[tone]}`} data-tone={tone} data-testid={testId}>
      <Icon size={14} aria-hidden="true" />
      {text}
    </span>
  );
}
