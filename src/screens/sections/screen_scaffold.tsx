import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigation } from "../../app_navigation";
import { AppStrings } from "../../config/localization";
import { IconButton } from "../../widgets/icon_button";
import styles from "./screen_scaffold.module.css";

export interface ScreenScaffoldProps {
  /** The title bar's centred title; null leaves the screen without a title bar. */
  readonly title: string | null;
  /** Controls at the right end of the title bar. */
  readonly actions?: ReactNode;
  /** Shows the back arrow, which does what the system back gesture does. */
  readonly showBack?: boolean;
  readonly children?: ReactNode;
  readonly contentClassName?: string;
}

/**
 * A screen's frame: a transparent title bar with the back arrow and a centred title, and the
 * content below it in the phone column.
 */
export function ScreenScaffold({
  title,
  actions,
  showBack = true,
  children,
  contentClassName,
}: ScreenScaffoldProps) {
  const navigation = useNavigation();
  return (
    <div className={styles.scaffold}>
      {title !== null && (
        <header className={styles.appBar}>
          <div className={styles.leading}>
            {showBack && (
              <IconButton
                icon={ArrowLeft}
                tooltip={AppStrings.tr("common_back")}
                onClick={() => navigation.back()}
              />
            )}
          </div>
          <h1 className={styles.title}>{title}</h1>
          <div className={styles.trailing}>{actions}</div>
        </header>
      )}
      <main className={contentClassName ? `${styles.content} ${contentClassName}` : styles.content}>
        {children}
      </main>
    </div>
  );
}
