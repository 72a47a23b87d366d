import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./phase_cross_fade.module.css";

/** How long the old and the new body overlap when the body changes. */
export const phaseCrossFadeMs = 280;

interface LeavingLayer {
  readonly key: string;
  readonly node: ReactNode;
  readonly id: number;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * Shows `children` under the identity `bodyKey`. While the key stays the same the child is
 * updated in place and keeps its state; a new key mounts a fresh child, and the old one, frozen
 * as it last looked, fades out over it.
 */
export function PhaseCrossFade({
  bodyKey,
  children,
  durationMs,
}: {
  readonly bodyKey: string;
  readonly children: ReactNode;
  /** The overlap; by default 280 ms, or none when the user asks for reduced motion. */
  readonly durationMs?: number;
}) {
  const fadeMs = durationMs ?? (prefersReducedMotion() ? 0 : phaseCrossFadeMs);
  const committed = useRef<{ key: string; node: ReactNode } | null>(null);
  const nextId = useRef(1);
  const [trackedKey, setTrackedKey] = useState(bodyKey);
  const [leaving, setLeaving] = useState<readonly LeavingLayer[]>([]);

  // A new key: the body as it was last drawn starts leaving (adjusted during render, so the new
  // body and the leaving one appear in the same frame).
  if (trackedKey !== bodyKey) {
    setTrackedKey(bodyKey);
    const old = committed.current;
    const id = nextId.current++;
    setLeaving((list) => {
      const rest = list.filter((layer) => layer.key !== bodyKey && layer.key !== old?.key);
      if (old === null || old.key === bodyKey || fadeMs <= 0) return rest;
      return [...rest, { key: old.key, node: old.node, id }];
    });
  }

  useLayoutEffect(() => {
    committed.current = { key: bodyKey, node: children };
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const newest = leaving[leaving.length - 1].id;
    const timer = setTimeout(() => {
      setLeaving((list) => list.filter((layer) => layer.id > newest));
    }, fadeMs);
    return () => clearTimeout(timer);
  }, [leaving, fadeMs]);

  // One keyed list, so a body keeps its instance when it moves from shown to leaving.
  const layers = [
    ...leaving.map((layer) => (
      <div
        key={layer.key}
        className={styles.leaving}
        style={{ animationDuration: `${fadeMs}ms` }}
        aria-hidden="true"
        inert
        data-body-key={layer.key}
        data-leaving="true"
      >
        {layer.node}
      </div>
    )),
    <div
      key={bodyKey}
      className={leaving.length > 0 ? `${styles.shown} ${styles.entering}` : styles.shown}
      style={leaving.length > 0 ? { animationDuration: `${fadeMs}ms` } : undefined}
      data-body-key={bodyKey}
    >
      {children}
    </div>,
  ];
  return <div className={styles.stage}>{layers}</div>;
}
