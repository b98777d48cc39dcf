/*
 * Renders the form that links the tablet to a server and starts the boot once registration
 * succeeds. The address can come from the stored configuration, a QR scan or typing; the first two
 * pass through ApiConfig.enderecoParaCampo before reaching the field. Neither of them registers
 * anything: that happens on submit. Results that arrive after an await touch the page's state only
 * while screen.mounted holds.
 */
import { IdCard, QrCode, Server, Tablet } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { ApiConfig } from "../../../core/api/api_config";
import { ApiException } from "../../../core/api/api_exception";
import { themeClass } from "../../../core/theme/app_theme";
import { AppVersionBadge } from "../../../core/version/app_version_badge";
import { useAppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { useScreenContext } from "../../../shared/widgets/screen_context";
import { bootNotifierProvider } from "../../inicializacao";
import { tabletServiceProvider } from "../../tablet";
import { tabletConfigRepositoryProvider } from "../data/tablet_config_repository";
import styles from "./ativacao_page.module.css";
import { abrirLeituraQrServidor } from "./qr_servidor_scan_page";

/**
 * Shown for failures that are not an ApiException and so carry no friendly message of their own.
 */
export const ERRO_REGISTRO = "Não foi possível registrar o tablet.";

/** The server field's hint: an example in the form that works from this page. */
export function exemploServidor(somenteHttps: boolean): string {
  return somenteHttps ? "ex.: https://192.168.1.10:3443" : "ex.: 192.168.1.10:3000";
}

/** A new (or removed) tablet: staff enter or scan the server address and register it. */
export function AtivacaoPage() {
  const screen = useScreenContext();
  const { container } = screen;
  const { snackBar, showSnackBar } = useAppSnackBar();
  const [servidor, setServidor] = useState("");
  const [nome, setNome] = useState("");
  const [registrando, setRegistrando] = useState(false);
  const [erroRegistro, setErroRegistro] = useState<string | null>(null);
  // A ref changes at once, while registrando reaches the button only with the next render. A
  // second submit in between is stopped by this flag.
  const busy = useRef(false);
  // The initializer runs on the first render and its answer is kept, so the hint and esquema, a
  // dependency of the effect below, stay on the same scheme while the page lives.
  const [somenteHttps] = useState(() => container.read(tabletServiceProvider).somenteHttps);
  const esquema = ApiConfig.esquemaPadrao(somenteHttps);

  // Offers the stored address again, for a tablet that had a server before. The name field is not
  // filled from here.
  useEffect(() => {
    queueMicrotask(() => {
      container
        .read(tabletConfigRepositoryProvider)
        .getConfig()
        .then((config) => {
          // A missing configuration, a null address and a blank one all become an empty string,
          // which leaves the field alone.
          const url = (config?.urlServidor ?? "").trim();
          // The scheme stays: an https server must not come back as http.
          if (url !== "" && screen.mounted) setServidor(ApiConfig.enderecoParaCampo(url, esquema));
        })
        .catch(() => {
          // Nothing stored to offer; the field stays empty.
        });
    });
  }, [container, screen, esquema]);

  // Fills the form from a scanned code. The old registration error goes first, so it does not
  // stand beside an address it was not about.
  const escanear = async () => {
    setErroRegistro(null);
    const payload = await abrirLeituraQrServidor(screen);
    // A scan left without a code keeps both fields as they were, and so does an answer that comes
    // after the page is gone.
    if (!payload || !screen.mounted) return;
    const endereco = ApiConfig.enderecoParaCampo(payload.baseUrl, esquema);
    setServidor(endereco);
    // The code may carry no tablet name; a name already typed then stays.
    if (payload.nomeTablet) setNome(payload.nomeTablet);
    showSnackBar(`Conexão preenchida: ${endereco}`, 3000);
  };

  // Registers the tablet, then hands over to the boot. A rejection from either step ends in the
  // catch and is shown in the error box.
  const registrar = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy.current) return;
    busy.current = true;
    setRegistrando(true);
    setErroRegistro(null);
    try {
      const nomeLimpo = nome.trim();
      // The name is optional: "  Bar " is sent as "Bar", and blanks alone are sent as null. The
      // address goes as it stands in the field.
      await container
        .read(tabletServiceProvider)
        .registrar(nomeLimpo === "" ? null : nomeLimpo, servidor);
      // The boot must wait for the registration, so a refused one never starts it.
      await container.read(bootNotifierProvider).start();
    } catch (error) {
      if (screen.mounted) {
        setErroRegistro(error instanceof ApiException ? error.mensagemAmigavel : ERRO_REGISTRO);
      }
    } finally {
      // The flag is released on success and failure alike; otherwise one failed attempt would
      // block later submits. The state beside it is set only while the page is mounted.
      busy.current = false;
      if (screen.mounted) setRegistrando(false);
    }
  };

  return (
    <main className={styles.screen} data-testid="ativacao-page">
      <form className={styles.column} onSubmit={(e) => void registrar(e)}>
        <div className={styles.icon} aria-hidden="true">
          <Tablet size={42} />
        </div>
        <h1 className={styles.title}>TABLET</h1>
        <p className={styles.subtitle}>Conectar ao servidor local do Orvani</p>

        <button
          type="button"
          className={`${themeClass.outlinedButton} ${styles.scan}`}
          disabled={registrando}
          onClick={() => void escanear()}
        >
          <QrCode size={22} aria-hidden="true" />
          ESCANEAR QR CODE DE CONEXÃO
        </button>
        <p className={styles.explain}>
          Leia o QR &quot;Conexão Orvani&quot; no menu QR Code do Orvani. O endereço do servidor
          será preenchido automaticamente.
        </p>

        <div className={styles.divider}>
          <span>ou digite manualmente</span>
        </div>

        <label className={styles.label} htmlFor="ativacao-servidor">
          Servidor
        </label>
        <div className={styles.inputWrap}>
          <Server className={styles.inputIcon} size={20} aria-hidden="true" />
          <input
            id="ativacao-servidor"
            className={`${themeClass.input} ${styles.input}`}
            type="text"
            inputMode="url"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={exemploServidor(somenteHttps)}
            value={servidor}
            onChange={(e) => setServidor(e.target.value)}
          />
        </div>

        <label className={styles.label} htmlFor="ativacao-nome">
          Nome do tablet (opcional)
        </label>
        <div className={styles.inputWrap}>
          <IdCard className={styles.inputIcon} size={20} aria-hidden="true" />
          <input
            id="ativacao-nome"
            className={`${themeClass.input} ${styles.input}`}
            type="text"
            autoComplete="off"
            placeholder="ex.: Tablet Salão 01"
            maxLength={60}
            value={nome}
            onChange={(e) => setNome(e.target.value)}
          />
        </div>

        {erroRegistro !== null && (
          <div className={styles.errorBox} role="alert" data-testid="ativacao-erro">
            {erroRegistro}
          </div>
        )}

        <button
          type="submit"
          className={`${themeClass.filledButton} ${styles.submit}`}
          disabled={registrando}
        >
          {registrando ? "Registrando…" : "REGISTRAR TABLET"}
        </button>
        <p className={styles.after}>
          Após o registro, autorize o equipamento no menu Tablets do Orvani.
        </p>
        <div className={styles.footer}>
          <AppVersionBadge />
        </div>
      </form>
      {snackBar}
    </main>
  );
}
