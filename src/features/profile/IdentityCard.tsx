/*
 * Draws the signed-in person's card from ready-made texts and reports taps on the photo to its
 * parent. Loading and saving a photo are left to the parent, which says through `avatarBusy` when
 * that is going on. The only state kept here is the address of a picture that failed to draw, so
 * that the initials can take its place.
 */
import { camera, shieldCheckmarkOutline } from "ionicons/icons";
import { useState } from "react";

import { BrandLoader } from "@/core/components/BrandLoader";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { homeOutline } from "@/core/components/ionic/shellIcons";
import { useTranslator } from "@/core/components/useTranslator";

import { avatarBytes } from "./avatarEncode";
import { type IdentityTexts,initials } from "./profileRules";

export interface IdentityCardProps {
  identity: IdentityTexts;
  avatarBusy: boolean;
  onAvatarTap: () => void;
}

/** Who is signed in, on the brand's dark card: photo or initials, name, e-mail, household and role. */
export function IdentityCard({ identity, avatarBusy, onAvatarTap }: IdentityCardProps) {
  const t = useTranslator();
  const { name, email, avatarUrl, householdLabel, role } = identity;
  // A stored text that is not a data URL, or whose image cannot be drawn, shows the initials.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // The failed address itself is remembered, not just the fact of a failure. If picture A fails,
  // the initials appear; when `avatarUrl` becomes B, the two differ and B is tried at once, with
  // nothing to reset.
  const photo = avatarUrl !== null && avatarUrl !== brokenUrl && avatarBytes(avatarUrl) !== null ? avatarUrl : null;
  // Without a role there is no label and so no pill. Any role other than "owner" is shown as a
  // member.
  const roleLabel = role === null ? null : role === "owner" ? t("role.owner") : t("role.member");
  return (
    <section className="filora-identity-card" aria-label={name || t("common.dash")}>
      <div className="filora-identity-row">
        <button
          type="button"
          className="filora-identity-avatar"
          aria-label={avatarUrl ? t("profile.photoReplace") : t("profile.photoAdd")}
          aria-busy={avatarBusy || undefined}
          onClick={() => {
            // The button is marked busy but not disabled, so taps during that time have to be
            // dropped here.
            if (!avatarBusy) onAvatarTap();
          }}
        >
          {avatarBusy ? (
            <BrandLoader size={28} onDark />
          ) : photo !== null ? (
            <img src={photo} alt="" onError={() => setBrokenUrl(photo)} />
          ) : (
            <span className="filora-identity-initials" aria-hidden="true">
              {initials(name)}
            </span>
          )}
          <span className="filora-identity-badge" aria-hidden="true">
            <IonIcon icon={camera} />
          </span>
        </button>
        <div className="filora-identity-names">
          <p className="filora-identity-name" dir="auto">
            {name || t("common.dash")}
          </p>
          {email !== "" && (
            <p className="filora-identity-email" dir="ltr">
              {email}
            </p>
          )}
        </div>
      </div>
      {(householdLabel !== null || roleLabel !== null) && (
        <div className="filora-identity-pills">
          {householdLabel !== null && <Pill icon={homeOutline} label={householdLabel} />}
          {roleLabel !== null && <Pill icon={shieldCheckmarkOutline} label={roleLabel} />}
        </div>
      )}
    </section>
  );
}

/**
 * A small label with a decorative icon that screen readers skip. With dir="auto" the text sets its
 * own direction, so a household name in a right-to-left script reads correctly on a left-to-right
 * card.
 */
function Pill({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="filora-pill">
      <IonIcon icon={icon} aria-hidden="true" />
      <span dir="auto">{label}</span>
    </span>
  );
}
