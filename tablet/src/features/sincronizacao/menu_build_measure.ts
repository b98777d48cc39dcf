/**
 * The user-timing measure of each build of the menu from the database: it shows in a trace, and
 * the boot bench reports it (without loading the app).
 */
export const MEDIDA_MONTAGEM = "cardapio: montagem do banco";
