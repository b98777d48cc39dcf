/** How long a shown step stays on screen before the next one starts. */
export const BootPause = {
  padrao: 380,
  servidor: 280,
  produtos: 220,
  imagens: 320,
  pronto: 420,
} as const;
