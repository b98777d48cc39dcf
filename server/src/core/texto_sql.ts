// Apart from the statement cache, so that the schema can use it without a loop of imports.

/** A constant of the code as an SQL text literal; never for outside input, which is bound. */
export function textoSql(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}
