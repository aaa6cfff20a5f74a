/*
 * Holds a question-and-answer conversation about a set of documents, and checks beforehand whether
 * the first of them can be questioned. On mount an effect asks the API for that document's status
 * and repeats the check while the answer is "processing". The status, its error and the typed text
 * together decide whether the field, the prompts and the send button are usable. A sent question
 * goes through a mutation along with earlier ones, and its answer joins the list of exchanges that
 * the render walks through. State is written after an await only while the panel is still shown.
 */
import { IonButton } from "@ionic/react";
import { send } from "ionicons/icons";
import { useEffect, useState } from "react";

import { apiErrorMessage } from "@/core/api/errors";
import { AiLoader } from "@/core/components/AiLoader";
import { IonIcon, IonTextarea } from "@/core/components/ionic/onDemand";
import { documentTextOutline, sparkles } from "@/core/components/ionic/shellIcons";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di";

import type { DocumentQuestionSource, DocumentQuestionStatus } from "./assistantModels";
import {
  appendExchange,
  canAsk,
  type Exchange,
  maxQuestionLength,
  previousQuestionsOf,
  statusLineKey,
  statusPollMs,
} from "./conversation";
import { useAskQuestion } from "./mutations";
import { assistantApiProvider } from "./providers";

export interface DocumentQuestionsPanelProps {
  /** The first chosen document: the questions go to it. */
  documentId: string;
  /** The other chosen documents, in order. */
  relatedDocumentIds: readonly string[];
  /** Opens the document a source points to. */
  onOpenSource: (source: DocumentQuestionSource) => void;
}

/**
 * One conversation about the chosen documents. The screen recreates the panel when
 * the choice changes, so a conversation never outlives the documents it was about.
 */
export function DocumentQuestionsPanel({ documentId, relatedDocumentIds, onOpenSource }: DocumentQuestionsPanelProps) {
  const t = useTranslator();
  const api = useRead(assistantApiProvider);
  const ask = useAskQuestion();
  const shown = useShown();
  const [question, setQuestion] = useState("");
  // Lives in component state only, and no effect empties it when documentId changes: a fresh
  // conversation depends on the remount.
  const [exchanges, setExchanges] = useState<Exchange[]>([]);
  const [status, setStatus] = useState<DocumentQuestionStatus | null>(null);
  const [statusError, setStatusError] = useState<unknown>(null);
  const [askError, setAskError] = useState<unknown>(null);
  // Starts true so that the first render, which comes before the effect runs, already counts as
  // checking.
  const [checking, setChecking] = useState(true);
  const [asking, setAsking] = useState(false);

  // Asked on start; while the document is still being read, asked again 5 s after
  // each answer (one pending timer at most). Any other answer, or a failure, ends it.
  useEffect(() => {
    // Local to one run of the effect, so a cleanup can only clear the timer of its own run.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const loadStatus = async () => {
      setChecking(true);
      // The earlier status stays in place during a new check; only the error is dropped.
      setStatusError(null);
      try {
        const next = await api.questionsStatus(documentId);
        if (!shown()) return;
        setStatus(next);
        setChecking(false);
        cancel();
        // The next check is scheduled only once an answer has arrived, so a slow request never
        // overlaps with the one after it.
        if (next.status === "processing") timer = setTimeout(() => void loadStatus(), statusPollMs);
      } catch (error) {
        if (!shown()) return;
        // No timer is set here, so polling stops. An older status may still be held, which is why
        // ready and sendable also test statusError.
        setStatusError(error);
        setChecking(false);
      }
    };
    void loadStatus();
    return cancel;
  }, [api, documentId, shown]);

  // Governs the field and the prompts. It ignores the typed text, since the field must be open
  // before there is any.
  const ready = status?.isReady === true && statusError === null;
  const sendable = statusError === null && canAsk(status, asking, question);

  const submit = async () => {
    // The trimmed text is what gets sent and what the exchange shows as its heading.
    const text = question.trim();
    // Needed because the Enter key calls submit directly, without passing through the button and
    // its disabled state.
    if (!sendable) return;
    setAsking(true);
    setAskError(null);
    try {
      // The question being asked is not among the previous ones: it joins exchanges only after its
      // answer arrives.
      const answer = await ask.mutateAsync({
        documentId,
        previousQuestions: previousQuestionsOf(exchanges),
        question: text,
        relatedDocumentIds,
      });
      if (!shown()) return;
      // The updater form appends to the list as it is at that moment, not to the one captured when
      // the request left.
      setExchanges((held) => appendExchange(held, { question: text, answer }));
      // Reached only on success, so after a failure the text stays in the field and can be sent
      // again.
      setQuestion("");
    } catch (error) {
      if (shown()) setAskError(error);
    } finally {
      // This block also runs after the early return above, hence its own check.
      if (shown()) setAsking(false);
    }
  };

  const lineKey = statusLineKey(status, checking);
  // An error message wins once the check is over; during a check the line comes from lineKey. With
  // neither, the value is null and the paragraph is not rendered.
  const statusLine = statusError !== null && !checking ? apiErrorMessage(statusError) : lineKey ? t(lineKey) : null;
  // Each text serves as label, React key and question, so the three must differ within a language.
  // Choosing one only fills the field; the user still has to send it.
  const prompts = [t("assistant.summaryPrompt"), t("assistant.datesPrompt"), t("assistant.risksPrompt")];

  return (
    <section className="filora-assistant-panel" aria-label={t("assistant.askTitle")}>
      {statusLine !== null && (
        <p className="filora-body-medium filora-muted filora-assistant-status" role="status">
          {statusLine}
        </p>
      )}
      {exchanges.length === 0 && (
        <div className="filora-card filora-assistant-ask-card">
          <IonIcon icon={sparkles} className="filora-assistant-sparkle" aria-hidden="true" />
          <h3 className="filora-title-medium">{t("assistant.askTitle")}</h3>
          <p className="filora-body-medium filora-muted">{t("assistant.askHint")}</p>
          <div className="filora-assistant-chips">
            {prompts.map((prompt) => (
              <button
                key={prompt}
                type="button"
                className="filora-assistant-chip"
                disabled={!ready || asking}
                onClick={() => setQuestion(prompt)}
              >
                {prompt}
              </button>
            ))}
          </div>
        </div>
      )}
      {exchanges.map((exchange, index) => (
        <article key={index} className="filora-card filora-assistant-exchange">
          <h3 className="filora-title-medium" dir="auto">
            {exchange.question}
          </h3>
          <p className="filora-assistant-author filora-label-large">
            <IonIcon icon={sparkles} aria-hidden="true" />
            {t("assistant.author")}
          </p>
          {exchange.answer.claims.length === 0 ? (
            <p className="filora-body-large">{t("assistant.noAnswer")}</p>
          ) : (
            exchange.answer.claims.map((claim, claimIndex) => (
              <div key={claimIndex} className="filora-assistant-claim">
                <p className="filora-body-large" dir="auto">
                  {claim.text}
                </p>
                {exchange.answer.sourcesOf(claim).map((source) => (
                  <button
                    key={source.sourceId}
                    type="button"
                    className="filora-assistant-source"
                    onClick={() => onOpenSource(source)}
                  >
                    <IonIcon icon={documentTextOutline} aria-hidden="true" />
                    <span dir="auto">{source.title || t("assistant.currentDocument")}</span>
                  </button>
                ))}
              </div>
            ))
          )}
        </article>
      ))}
      {asking && (
        <AiLoader
          titleKey="assistant.loaderTitle"
          phrasePrefix="assistant.loaderPhrase"
          phraseCount={6}
          hintKey="assistant.loaderHint"
          compact
        />
      )}
      {askError !== null && (
        <p className="filora-body-medium filora-assistant-error" role="alert">
          {apiErrorMessage(askError)}
        </p>
      )}
      <form
        className="filora-assistant-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <IonTextarea
          className="filora-assistant-question"
          fill="outline"
          labelPlacement="floating"
          label={t("assistant.questionLabel")}
          placeholder={t("assistant.questionPlaceholder")}
          autoGrow
          rows={1}
          maxlength={maxQuestionLength}
          enterkeyhint="send"
          value={question}
          disabled={!ready || asking}
          onIonInput={(event) => setQuestion(event.detail.value ?? "")}
          onKeyDown={(event) => {
            // The keyboard's send action asks under the same conditions as the button.
            if (event.key === "Enter" && !event.shiftKey) {
              // Keeps Enter from adding a line break to the text; Shift+Enter still adds one.
              event.preventDefault();
              void submit();
            }
          }}
        />
        <IonButton type="submit" className="filora-assistant-ask" disabled={!sendable}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {asking ? t("assistant.asking") : t("assistant.ask")}
        </IonButton>
      </form>
    </section>
  );
}
