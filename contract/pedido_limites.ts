// Limits of an order line that the back office enforces and the tablet's controls stop at.
// Both sides read them from here, so a guest can never build a line the server refuses.

/** Largest quantity of one order line. */
export const QUANTIDADE_MAXIMA_ITEM = 999;

/**
 * Longest observation of one order line, in UTF-16 code units (what both `String.length` and a
 * text field's `maxLength` count), as sent: the chosen options' text and the guest's note.
 */
export const OBSERVACAO_MAXIMA_ITEM = 1000;
