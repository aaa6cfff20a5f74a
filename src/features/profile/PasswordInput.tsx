/*
 * Renders a controlled password field with an eye button in its end slot. Both the text and its
 * visibility live in the parent: typing goes up through onChange, a tap on the eye goes up through
 * onToggle, and the new props come back down to switch the input type, the icon and the button's
 * label.
 */
import { IonButton } from "@ionic/react";

import { IonIcon, IonInput } from "@/core/components/ionic/onDemand";
import { eyeOffOutline, eyeOutline } from "@/core/components/ionic/signInIcons";
import { useTranslator } from "@/core/components/useTranslator";

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
  autocomplete: "current-password" | "new-password";
  name: string;
  disabled?: boolean;
  /**
   * A text here also adds the invalid and touched classes, which Ionic needs before it displays
   * the error.
   */
  errorText?: string | null;
  onEnter?: () => void;
}

/** A password field with its eye button; no spelling fixes, offered to the password manager. */
export function PasswordInput(props: PasswordInputProps) {
  const t = useTranslator();
  const toggleLabel = props.shown ? t("auth.hidePassword") : t("auth.showPassword");
  return (
    <IonInput
      className={props.errorText ? "filora-password-input ion-invalid ion-touched" : "filora-password-input"}
      fill="outline"
      mode="md"
      labelPlacement="floating"
      label={props.label}
      name={props.name}
      value={props.value}
      type={props.shown ? "text" : "password"}
      autocomplete={props.autocomplete}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      disabled={props.disabled}
      errorText={props.errorText ?? undefined}
      onIonInput={(event) => props.onChange(event.detail.value ?? "")}
      onKeyDown={(event) => {
        // Without onEnter the key keeps its default effect. With it, the default is cancelled
        // first, so one press cannot both submit a surrounding form and call the handler.
        if (event.key !== "Enter" || !props.onEnter) return;
        event.preventDefault();
        props.onEnter();
      }}
    >
      <IonButton
        slot="end"
        fill="clear"
        className="filora-password-eye"
        aria-label={toggleLabel}
        title={toggleLabel}
        disabled={props.disabled}
        // Keeps the caret in the field while toggling.
        onMouseDown={(event) => event.preventDefault()}
        onClick={props.onToggle}
      >
        <IonIcon slot="icon-only" icon={props.shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
