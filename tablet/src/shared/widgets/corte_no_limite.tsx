import { useEffect, useState, type RefObject } from "react";
import { insercaoCortada, textoDeCorte } from "./corte_no_limite_rules";

/** The text an insertion brings: typed, pasted, dropped or composed. */
function textoInserido(e: InputEvent): string {
  if (e.data !== null) return e.data;
  const transferido = e.dataTransfer?.getData("text/plain");
  if (transferido) return transferido;
  return e.inputType === "insertLineBreak" || e.inputType === "insertParagraph" ? "\n" : "";
}

/**
 * Follows a text field that stops at `limite` characters (its `maxLength`), which the browser
 * cuts silently: true from a typing or a paste that went past the limit until the text is
 * shorter than it again.
 */
export function useCorteNoLimite(
  campo: RefObject<HTMLTextAreaElement | null>,
  limite: number,
): boolean {
  const [cortado, setCortado] = useState(false);
  useEffect(() => {
    const el = campo.current;
    if (!el) return;
    const antes = (e: InputEvent) => {
      if (!e.inputType.startsWith("insert")) return;
      const selecionados = el.selectionEnd - el.selectionStart;
      if (insercaoCortada(el.value.length, selecionados, textoInserido(e).length, limite)) {
        setCortado(true);
      }
    };
    const depois = () => {
      if (el.value.length < limite) setCortado(false);
    };
    el.addEventListener("beforeinput", antes);
    el.addEventListener("input", depois);
    return () => {
      el.removeEventListener("beforeinput", antes);
      el.removeEventListener("input", depois);
    };
  }, [campo, limite]);
  return cortado;
}

/** Said under a field that has cut a text at its limit. */
export function AvisoDeCorte({ limite, className }: { limite: number; className?: string }) {
  return (
    <p className={className} role="status" data-testid="aviso-corte">
      {textoDeCorte(limite)}
    </p>
  );
}
