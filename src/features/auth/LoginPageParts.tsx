/** Pieces shared by the three sign-in screens: fields, the error line and the top row. */
import { IonButton } from "@ionic/react";
import {
  type ComponentProps,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useRef,
  useState,
} from "react";

import { FiloraLogo } from "@/core/components/FiloraLogo";
import { IonIcon, IonInput } from "@/core/components/ionic/onDemand";
import { eyeOffOutline, eyeOutline } from "@/core/components/ionic/signInIcons";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { LanguageSwitcher } from "@/core/i18n/LanguageSwitcher";

import "./LoginPage.css";

/**
 * A busy flag with a synchronous guard: two taps in the same frame see the
 * first one's claim before React has re-rendered the disabled button.
 */
export function useBusy(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const claimed = useRef(false);
  const shown = useShown();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (claimed.current) return;
      claimed.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        claimed.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return [busy, run];
}

type InputProps = ComponentProps<typeof IonInput>;

export interface AuthFieldProps {
  ref?: Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's action key: move to the next field, or submit from the last one. */
  onEnter: () => void;
  type?: InputProps["type"];
  inputmode?: InputProps["inputmode"];
  autocomplete: InputProps["autocomplete"];
  autocapitalize?: string;
  enterkeyhint: "next" | "done";
  helperText?: string;
  placeholder?: string;
  name: string;
  /** Stacked labels keep the placeholder (an example) visible before the field is focused. */
  stacked?: boolean;
  /** Plain text: no spelling fixes on addresses, passwords or identifiers. */
  plain?: boolean;
  children?: ReactNode;
}

export function AuthField({
  ref,
  label,
  value,
  onChange,
  onEnter,
  type = "text",
  inputmode,
  autocomplete,
  autocapitalize,
  enterkeyhint,
  helperText,
  placeholder,
  name,
  stacked = false,
  plain = true,
  children,
}: AuthFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== "Enter") return;
    // Also stops the form's implicit submission, which would run the action twice.
    event.preventDefault();
    onEnter();
  };
  return (
    <IonInput
      ref={ref}
      className="auth-field"
      fill="outline"
      mode="md"
      labelPlacement={stacked ? "stacked" : "floating"}
      label={label}
      name={name}
      value={value}
      type={type}
      inputmode={inputmode}
      autocomplete={autocomplete}
      autocapitalize={autocapitalize ?? (plain ? "off" : "on")}
      autocorrect={!plain}
      spellcheck={!plain}
      enterkeyhint={enterkeyhint}
      helperText={helperText}
      placeholder={placeholder}
      onIonInput={(event) => onChange(event.detail.value ?? "")}
      onKeyDown={onKeyDown}
    >
      {children}
    </IonInput>
  );
}

/** Moves the caret to a field (the keyboard's "next"). */
export function focusField(field: HTMLIonInputElement | null): void {
  void field?.setFocus();
}

export interface PasswordFieldProps extends Omit<AuthFieldProps, "type" | "children" | "plain"> {
  obscured: boolean;
  onToggle: () => void;
}

/** A password field with its eye toggle; the tooltip says what a tap will do. */
export function PasswordField({ obscured, onToggle, ...field }: PasswordFieldProps) {
  const t = useTranslator();
  const toggleLabel = obscured ? t("auth.showPassword") : t("auth.hidePassword");
  return (
    <AuthField {...field} type={obscured ? "password" : "text"} plain>
      <IonButton
        slot="end"
        fill="clear"
        className="auth-eye"
        aria-label={toggleLabel}
        title={toggleLabel}
        // Keep the caret in the field while toggling.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </AuthField>
  );
}

/** The screen's error line; the region stays in place so screen readers announce each new text. */
export function AuthError({ text }: { text: string | null }) {
  return (
    <div className="auth-error" role="alert">
      {text === null ? null : <p>{text}</p>}
    </div>
  );
}

/** The logo at the start and the compact language picker at the end. */
export function AuthTopRow() {
  return (
    <div className="auth-top-row">
      <FiloraLogo height={36} />
      <LanguageSwitcher compact />
    </div>
  );
}
