import { BrandLoader } from "./BrandLoader";
import { useTranslator } from "./useTranslator";

import "./components.css";

/** The whole body of a screen whose data is not there yet. */
export function LoadingBody() {
  const t = useTranslator();
  const label = t("common.loading");
  return (
    <div className="filora-loading-body" role="status" aria-label={label}>
      <BrandLoader size={56} />
      <p className="filora-body-medium filora-muted" aria-hidden="true">
        {label}
      </p>
    </div>
  );
}

/** A small loader inside a list or a section. */
export function LoadingInline() {
  const t = useTranslator();
  return (
    <div className="filora-loading-inline" role="status" aria-label={t("common.loading")}>
      <BrandLoader size={28} />
    </div>
  );
}
