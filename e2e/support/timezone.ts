/**
 * The restaurant's time zone. The browser and the reference server both read their local time
 * in it, as a tablet and its server on one site do: the token of the day is computed on each
 * side from its local date, and in different zones the two dates part for hours every night.
 */
export const RESTAURANT_TIMEZONE = "America/Sao_Paulo";
