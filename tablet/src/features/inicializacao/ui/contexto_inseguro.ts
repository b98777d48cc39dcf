/**
 * A page from a plain-HTTP address on the LAN gets no private storage, service worker or
 * camera from the browser, so the boot could only fail. Staff are told why and what to do.
 */
export const CONTEXTO_INSEGURO_TITULO = "Conexão não segura";

export function mensagemContextoInseguro(origem: string): string {
  const onde = origem && origem !== "null" ? `O endereço ${origem}` : "Este endereço";
  return (
    `${onde} não é seguro, e nele o navegador bloqueia o banco de dados local, a câmera e o ` +
    "modo offline. Abra o app pelo endereço https do servidor (com o certificado do servidor " +
    "instalado no tablet) ou use o aplicativo Velunda do tablet."
  );
}
