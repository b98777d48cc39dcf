/*
 * Asks for a credential in a modal dialog and turns the answer into a boolean.
 * `pedirCredencialAcesso` shows `CredencialDialog` in an overlay, waits for the entered text or
 * null, and passes text on to `validarCredencialAcesso`. That check reads the app's services
 * through the ref built by `acessoCredencialRef`. The `FIELD` table serves both ends: the dialog
 * takes its input rules from it and the refusal toast its message.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useState, type FormEvent } from "react";
import { tabletSessionNotifierProvider } from "../../features/cardapio";
import { tabletConfigRepositoryProvider } from "../../features/configuracao";
import { tabletServiceProvider } from "../../features/tablet";
import { showOverlayForResult } from "../../shared/widgets/app_overlay";
import { showAppToast } from "../../shared/widgets/app_toast";
import type { AppContainer } from "../state";
import { themeClass } from "../theme/app_theme";
import {
  AcessoCredencialModo,
  validarCredencialAcesso,
  type AcessoCredencialRef,
} from "./acesso_protegido";
import styles from "./acesso_protegido_prompt.module.css";
import { dailyTokenKeyProvider } from "./daily_token_key";

/** The check's view of the container's services, read afresh at every use. */
export function acessoCredencialRef(container: AppContainer): AcessoCredencialRef {
  return {
    // Only an existing session is asked: reading the holder would create it and start its timers.
    senhaSessao: () =>
      container.exists(tabletSessionNotifierProvider)
        ? container.read(tabletSessionNotifierProvider).state.senhaGerencial
        : undefined,
    // A missing configuration row gives undefined, which means no stored password; a failing read
    // rejects and reaches the caller of the check.
    senhaArmazenada: async () =>
      (await container.read(tabletConfigRepositoryProvider).getConfig())?.senhaGerencial,
    periodoServidor: () => container.read(tabletServiceProvider).periodoServidor(),
    // A getter, so the key provider is read when the check asks for the token rules and not when
    // the ref is built. An entry without exactly six digits never gets that far.
    get dailyToken() {
      return container.read(dailyTokenKeyProvider).tokens();
    },
  };
}

/**
 * Input rules and refusal message for each mode. A new mode needs an entry here, since the dialog
 * and the toast both index the table by mode.
 */
const FIELD = {
  [AcessoCredencialModo.tokenOnly]: {
    label: "Token do dia",
    hint: "••••••",
    maxLength: 12,
    inputMode: "numeric",
    // Applied on every change, so pasted separators disappear: "999 257" becomes "999257". The
    // limit of 12 leaves room for more than six digits, and such an entry is then refused by the
    // check, not shortened to a valid length.
    filter: (text: string) => text.replace(/[^0-9]/g, ""),
    erro: "Token inválido para hoje.",
  },
  [AcessoCredencialModo.tokenOuSenha]: {
    label: "Token ou senha gerencial",
    hint: " ",
    maxLength: 128,
    inputMode: "text",
    // Passwords pass unchanged, inner spaces included; only the outer ones are trimmed, on
    // confirming.
    filter: (text: string) => text,
    erro: "Token ou senha gerencial inválidos.",
  },
} as const;

/**
 * Asks staff for a credential and gives true only for a valid one. Cancelling gives false
 * silently; a refused credential shows an error toast while the calling screen is still shown.
 * The dialog is closed before the check runs (which may wait for the server's date).
 */
export async function pedirCredencialAcesso(
  context: { readonly mounted: boolean },
  ref: AcessoCredencialRef,
  message: string,
  modo: AcessoCredencialModo,
  title: string,
  confirmarLabel = "Entrar",
): Promise<boolean> {
  const entrada = await showOverlayForResult<string | null>((done) => (
    <CredencialDialog
      title={title}
      message={message}
      modo={modo}
      confirmarLabel={confirmarLabel}
      onClose={done}
    />
  ));
  // Null means closed without confirming. The comparison must stay strict: an empty confirmed text
  // is "" and has to go on to the check to get its error toast.
  if (entrada === null) return false;
  // Not caught here: when the stored password cannot be read, the promise rejects and no toast is
  // shown.
  const ok = await validarCredencialAcesso(entrada, modo, ref);
  // `mounted` is read after both waits, so it tells whether the calling screen is there now, not
  // when the prompt opened.
  if (!ok && context.mounted) showAppToast(FIELD[modo].erro, { error: true });
  return ok;
}

/**
 * Holds the typed text while the dialog is open and hands it over through `onClose`: the trimmed
 * text on confirming, null on any other way of closing.
 */
function CredencialDialog({
  title,
  message,
  modo,
  confirmarLabel,
  onClose,
}: {
  title: string;
  message: string;
  modo: AcessoCredencialModo;
  confirmarLabel: string;
  onClose: (result: string | null) => void;
}) {
  const field = FIELD[modo];
  const [open, setOpen] = useState(true);
  const [text, setText] = useState("");
  // The common exit for submit, Cancelar and the dialog's own close requests such as Escape. Once
  // the dialog is closed, further calls return at the guard and report nothing.
  const finish = (result: string | null) => {
    if (!open) return;
    setOpen(false);
    // The text holder goes with the layer, after the dialog has gone from the screen.
    setText("");
    onClose(result);
  };
  // Without `preventDefault` the browser would submit the form itself and load the page again,
  // losing the pending prompt.
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    finish(text.trim());
  };
  // Radix only requests closing through `onOpenChange`; `open` changes in `finish`, which also
  // delivers the result. Preventing the outside interaction keeps a stray tap from counting as a
  // cancel. In the input, the cut to `maxLength` follows the filter, so it also holds for values
  // the attribute does not limit.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          onInteractOutside={(event) => event.preventDefault()}
          data-testid="credencial-dialog"
        >
          <form onSubmit={confirm}>
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
            <Dialog.Description className={styles.message}>{message}</Dialog.Description>
            <label className={`${themeClass.field} ${styles.field}`}>
              <input
                className={themeClass.input}
                type="password"
                autoFocus
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                inputMode={field.inputMode}
                maxLength={field.maxLength}
                placeholder={field.hint}
                value={text}
                onChange={(e) => setText(field.filter(e.target.value).slice(0, field.maxLength))}
                data-testid="credencial-input"
              />
              <span className={themeClass.fieldLabel}>{field.label}</span>
            </label>
            <div className={styles.actions}>
              <button type="button" className={styles.cancel} onClick={() => finish(null)}>
                Cancelar
              </button>
              <button type="submit" className={`${themeClass.filledButton} ${styles.confirm}`}>
                {confirmarLabel}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
