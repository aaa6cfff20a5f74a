import { useEffect, useState } from "react";

import type { MessageKey } from "@/core/i18n/messages";

import { BrandLoader } from "./BrandLoader";
import { useTranslator } from "./useTranslator";

import "./components.css";

export const phraseIntervalMs = 2800;

export interface AiLoaderProps {
  titleKey: MessageKey;
  /** Phrases are the keys `phrasePrefix + 0` … `phrasePrefix + (phraseCount − 1)`. */
  phrasePrefix: string;
  phraseCount: number;
  hintKey: MessageKey;
  compact?: boolean;
}

/** "Filora IA is reading…": the brand loader with a phrase that changes every 2.8 s. */
export function AiLoader({ titleKey, phrasePrefix, phraseCount, hintKey, compact = false }: AiLoaderProps) {
  const t = useTranslator();
  const [index, setIndex] = useState(0);

  useEffect(() => {
    if (phraseCount <= 1) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % phraseCount), phraseIntervalMs);
    return () => clearInterval(timer);
  }, [phraseCount]);

  const title = t(titleKey);
  return (
    <div
      className={`filora-ai-loader filora-card${compact ? " filora-ai-loader-compact" : ""}`}
      role="status"
      aria-label={title}
    >
      <BrandLoader size={compact ? 72 : 96} />
      <p className={compact ? "filora-title-medium" : "filora-title-large"}>{title}</p>
      <div className="filora-ai-loader-phrase-box">
        {/* A new key remounts the line, which replays its slide-and-fade entrance. */}
        <p key={index} className="filora-ai-loader-phrase filora-body-large" data-index={index}>
          {t.dynamic(`${phrasePrefix}${index}`)}
        </p>
      </div>
      <p className="filora-body-small filora-muted">{t(hintKey)}</p>
    </div>
  );
}

/** Shown on a document's screen while the server is still reading it. */
export function AnalysisLoader() {
  return (
    <AiLoader
      titleKey="analysis.title"
      phrasePrefix="analysis.phrase"
      phraseCount={8}
      hintKey="analysis.hint"
      compact={false}
    />
  );
}
