/*
 * Lets the guest choose how many persons share the bill and shows the value per person as the
 * number changes. The outer component turns every dismissal into a null answer and mounts the
 * content only while open, so each opening starts afresh. The content keeps the typed text apart
 * from the valid number: buttons rewrite both, typing may leave them different, and confirming
 * hands over the number.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useLayoutEffect, useRef, useState } from "react";
import { formatMoney } from "../../../core/utils/formatters";
import {
  clampPessoas,
  filtrarCampoPessoas,
  passoPessoas,
  pessoasDoCampo,
  valorPorPessoa,
} from "./conta_rules";
import styles from "./divisao_dialog.module.css";

/**
 * The split of the bill by persons. Tapping outside or Escape dismisses it like "Cancelar":
 * `onClose` gets the chosen number, or null when nothing was chosen.
 */
export function DivisaoDialog({
  open,
  total,
  pessoasIniciais,
  onClose,
}: {
  open: boolean;
  total: number;
  pessoasIniciais: number;
  onClose: (pessoas: number | null) => void;
}) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is reported; `open` belongs to the parent, which has to change it for the
        // dialog to go away.
        if (!next) onClose(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          data-testid="divisao-dialog"
          // No keyboard popping up on its own: the guest mostly taps − and +.
          onOpenAutoFocus={(e) => e.preventDefault()}
        >
          {open && (
            <DivisaoConteudo total={total} pessoasIniciais={pessoasIniciais} onClose={onClose} />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function DivisaoConteudo({
  total,
  pessoasIniciais,
  onClose,
}: {
  total: number;
  pessoasIniciais: number;
  onClose: (pessoas: number | null) => void;
}) {
  // The initializer runs once per mount, so a later change of `pessoasIniciais` does not overwrite
  // a choice in progress.
  const [pessoas, setPessoas] = useState(() => clampPessoas(pessoasIniciais));
  // Kept as text so that the field can be empty while `pessoas` still holds the last number.
  const [texto, setTexto] = useState(() => String(clampPessoas(pessoasIniciais)));
  // Counts button taps, because at a limit the number stays the same (99 and "+" gives 99) and
  // could not trigger the cursor effect.
  const [passos, setPassos] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // After − or +, the cursor goes to the end of the rewritten number.
  useLayoutEffect(() => {
    const input = field.current;
    // The layout effect runs after React has written the new value, so the length is that of the
    // new text; the check for 0 skips the first mount.
    if (passos > 0 && input) input.setSelectionRange(input.value.length, input.value.length);
  }, [passos]);

  const passo = (delta: number) => {
    // Steps from the number, not the text: with the field emptied while 5 is chosen, "+" writes 6.
    const next = passoPessoas(pessoas, delta);
    setPessoas(next);
    setTexto(String(next));
    setPassos((n) => n + 1);
  };

  return (
    <>
      <Dialog.Title className={styles.title}>Divisão da conta</Dialog.Title>
      <Dialog.Description className={styles.total}>Total {formatMoney(total)}</Dialog.Description>
      <label className={styles.caption} htmlFor="divisao-pessoas">
        Quantidade de pessoas
      </label>
      <div className={styles.stepper}>
        <button
          type="button"
          className={styles.step}
          onClick={() => passo(-1)}
          data-testid="divisao-menos"
        >
          −
        </button>
        <input
          id="divisao-pessoas"
          ref={field}
          className={`app-input ${styles.field}`}
          value={texto}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={2}
          autoComplete="off"
          onChange={(e) => {
            const kept = filtrarCampoPessoas(e.target.value);
            setTexto(kept);
            // The number may differ from what is shown: typing "0" leaves "0" in the field but
            // gives 1 person.
            setPessoas((atual) => pessoasDoCampo(kept, atual));
          }}
        />
        <button
          type="button"
          className={styles.step}
          onClick={() => passo(1)}
          data-testid="divisao-mais"
        >
          +
        </button>
      </div>
      <div className={styles.perPerson}>
        <span className={styles.perPersonLabel}>Valor por pessoa</span>
        <span className={styles.perPersonValue} data-testid="divisao-por-pessoa">
          {formatMoney(valorPorPessoa(total, pessoas) ?? total)}
        </span>
      </div>
      <div className={styles.actions}>
        <button type="button" className="app-button-outlined" onClick={() => onClose(null)}>
          Cancelar
        </button>
        <button type="button" className="app-button" onClick={() => onClose(pessoas)}>
          Confirmar
        </button>
      </div>
    </>
  );
}
