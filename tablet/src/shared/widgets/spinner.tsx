import styles from "./spinner.module.css";

/** A progress ring: the accent red, or small and white on a red chip. */
export function Spinner({ small = false }: { small?: boolean }) {
  return (
    <span
      className={small ? `${styles.spinner} ${styles.small}` : styles.spinner}
      role="progressbar"
      aria-label="Carregando"
      data-testid="spinner"
    />
  );
}
