/*
 * Draws the cards of the configuration screen from one state snapshot and hands edits and taps to
 * the controller. Nothing here keeps state of its own: a typed character goes to `editar`, comes
 * back in the next snapshot, and only then stands in the input. Buttons start async actions
 * without waiting for them, so progress and results return through the busy flags and the status
 * text. Server, tablet and wipe buttons are disabled by their own flag, which leaves the other
 * cards usable meanwhile.
 */
import {
  Database,
  Lock,
  QrCode,
  RefreshCw,
  Server,
  Tablet,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import type { ReactNode } from "react";
import { themeClass } from "../../../core/theme/app_theme";
import type {
  CampoConfig,
  ConfigTabletController,
  ConfigTabletState,
} from "./config_tablet_page_controller";
import styles from "./config_tablet_page_sections.module.css";

/**
 * `s` has to be the current state of this same `c`. Nothing below subscribes to the controller, so
 * the parent must render again with a fresh `s` after a state change, or inputs and flags stay
 * stale.
 */
interface SectionProps {
  readonly c: ConfigTabletController;
  readonly s: ConfigTabletState;
}

/** The configuration screen's cards, top to bottom, and the status line under them. */
export function ConfigTabletSections({ c, s }: SectionProps) {
  // The saves and the wipe set `status` to null as they start, which removes the paragraph until
  // the outcome arrives. Only null hides it; an empty string would still render an empty line.
  return (
    <div className={styles.list}>
      <TabletSection c={c} s={s} />
      <ServidorSection c={c} s={s} />
      <BancoSection c={c} s={s} />
      <Section icon={Wrench} title="Manutenção">
        <button
          type="button"
          className={themeClass.outlinedButton}
          onClick={() => void c.atualizarCardapio()}
        >
          <RefreshCw size={20} aria-hidden="true" />
          Atualizar cardápio agora
        </button>
      </Section>
      <KioskSection c={c} s={s} />
      {s.status !== null && (
        <p className={styles.status} role="status" data-testid="config-status">
          {s.status}
        </p>
      )}
    </div>
  );
}

/** A text field's value and its edits, for the plain fields. */
function campo(c: ConfigTabletController, s: ConfigTabletState, nome: CampoConfig) {
  // One key serves both reading and writing, so an input cannot show one field and edit another.
  // Port and comanda are wired by hand because they filter the text before it reaches the state.
  return {
    value: s[nome],
    // The text goes in untrimmed, so spaces can be typed inside a name; `salvarDadosTablet` trims
    // nome and mesa when saving.
    onChange: (e: { target: { value: string } }) => c.editar(nome, e.target.value),
  };
}

/**
 * Edits stay in the state until the button is pressed. The comanda input drops non-digits ("12a-3"
 * becomes "123"), but an empty value or "0" still gets through and is refused by `lerComanda`,
 * which needs at least 1. A blank mesa is accepted and saved as null.
 */
function TabletSection({ c, s }: SectionProps) {
  return (
    <Section icon={Tablet} title="Tablet / Mesa / Comanda">
      <p className={styles.note}>
        Altere o nome do tablet, a identificação do local e a comanda vinculada.
      </p>
      <Field label="Nome do tablet" help="Ex.: Mesa 12 · Bar · Salão">
        <input
          className={themeClass.input}
          autoCapitalize="words"
          autoComplete="off"
          placeholder=" "
          {...campo(c, s, "nome")}
          data-testid="config-nome"
        />
      </Field>
      <Field label="Identificação do local" help="Não pode repetir em outro tablet">
        <input
          className={themeClass.input}
          autoComplete="off"
          placeholder=" "
          {...campo(c, s, "mesa")}
          data-testid="config-mesa"
        />
      </Field>
      <Field label="ID da comanda" help="Obrigatório · número inteiro">
        <input
          className={themeClass.input}
          inputMode="numeric"
          autoComplete="off"
          placeholder=" "
          value={s.comanda}
          onChange={(e) => c.editar("comanda", e.target.value.replace(/[^0-9]/g, ""))}
          data-testid="config-comanda"
        />
      </Field>
      <button
        type="button"
        className={themeClass.filledButton}
        disabled={s.savingTablet}
        onClick={() => void c.salvarDadosTablet()}
      >
        {s.savingTablet ? "Salvando…" : "Salvar dados do tablet"}
      </button>
    </Section>
  );
}

/**
 * All three buttons share `savingServer`, so one save blocks the other and the scan. The scan only
 * fills the fields, and the nome too when the code carries one; storing takes a save. "Salvar"
 * keeps the stored token, while "Salvar e reiniciar" clears it and boots again. The port filter
 * strips non-digits, then cuts to five: "80:80" becomes "8080". It limits length, not range, so
 * "99999" passes it.
 */
function ServidorSection({ c, s }: SectionProps) {
  return (
    <Section icon={Server} title="Servidor">
      <p className={styles.note}>
        IP ou host e porta da API do Orvani. Você pode digitar ou ler o QR Code do Orvani.
      </p>
      <div className={styles.row}>
        <div className={styles.hostCol}>
          <Field label="IP / Host">
            <input
              className={themeClass.input}
              inputMode="url"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder="192.168.1.10"
              {...campo(c, s, "host")}
              data-testid="config-host"
            />
          </Field>
        </div>
        <div className={styles.portCol}>
          <Field label="Porta">
            <input
              className={themeClass.input}
              inputMode="numeric"
              autoComplete="off"
              maxLength={5}
              placeholder="3000"
              value={s.port}
              onChange={(e) => c.editar("port", e.target.value.replace(/[^0-9]/g, "").slice(0, 5))}
              data-testid="config-porta"
            />
          </Field>
        </div>
      </div>
      <button
        type="button"
        className={themeClass.outlinedButton}
        disabled={s.savingServer}
        onClick={() => void c.lerQrServidor()}
      >
        <QrCode size={20} aria-hidden="true" />
        Ler QR Code de configuração
      </button>
      <div className={styles.row}>
        <button
          type="button"
          className={`${themeClass.filledButton} ${styles.grow}`}
          disabled={s.savingServer}
          onClick={() => void c.salvarServidor()}
        >
          {s.savingServer ? "Salvando…" : "Salvar"}
        </button>
        <button
          type="button"
          className={`${themeClass.outlinedButton} ${styles.grow}`}
          disabled={s.savingServer}
          onClick={() => void c.salvarEReiniciar()}
        >
          Salvar e reiniciar
        </button>
      </div>
    </Section>
  );
}

/**
 * A tap deletes nothing by itself: `apagarBanco` asks for confirmation first, and `wiping` turns
 * true only after a yes. The UUID line is absent until the identity has loaded.
 */
function BancoSection({ c, s }: SectionProps) {
  return (
    <Section icon={Database} title="Banco local (SQLite)">
      <p className={styles.note}>
        Apaga configuração, cardápio em cache, carrinho e pedidos locais deste tablet.
      </p>
      {s.uuidTerminal !== null && (
        <p className={styles.uuid} data-testid="config-uuid">
          {`UUID: ${s.uuidTerminal}`}
        </p>
      )}
      <button
        type="button"
        className={`${themeClass.filledButton} ${styles.danger}`}
        disabled={s.wiping}
        onClick={() => void c.apagarBanco()}
      >
        {s.wiping ? "Apagando…" : "Deletar banco SQLite local"}
      </button>
    </Section>
  );
}

/**
 * `inKiosk` is read on load and updated by both buttons' actions, whereas `deviceOwner` changes
 * only on load. Activation stays available while the kiosk is active, so it can be requested
 * again. Leaving first asks for the exit token, and a refusal keeps the kiosk running.
 */
function KioskSection({ c, s }: SectionProps) {
  return (
    <Section icon={Lock} title="Modo kiosk">
      <p className={styles.note} data-testid="config-kiosk-status">
        {s.inKiosk
          ? "Status: ATIVO — o tablet está bloqueado neste app."
          : // The kiosk's own state, not the API's vocabulary.
            "Status: INATIVO — ative para impedir saída e acesso a outros apps."}
      </p>
      <p className={styles.note} data-testid="config-device-owner">
        {s.deviceOwner
          ? "Device Owner: sim (bloqueio completo)."
          : "Device Owner: não. Para bloqueio total, configure via ADB (veja README)."}
      </p>
      <button
        type="button"
        className={themeClass.outlinedButton}
        onClick={() => void c.ativarKiosk()}
      >
        Ativar / reforçar kiosk
      </button>
      <button
        type="button"
        className={`${themeClass.filledButton} ${styles.danger}`}
        onClick={() => void c.sairKioskEFechar()}
      >
        Sair do kiosk e fechar o app
      </button>
    </Section>
  );
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element.
 */
function Section({
  icon: Icon,
  title,
  children,
}: {
  /**
   * The component itself, not a rendered element, so that size and class are set here alike for
   * each card.
   */
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className={`${themeClass.card} ${styles.card}`}>
      <h2 className={styles.cardTitle}>
        <Icon className={styles.cardIcon} size={22} aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The label wraps the input, which ties them together without an id; pass a single control, since
 * a label serves only its first one. The help text sits outside so that it does not become part of
 * the input's accessible name.
 */
function Field({ label, help, children }: { label: string; help?: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <label className={themeClass.field}>
        {children}
        <span className={themeClass.fieldLabel}>{label}</span>
      </label>
      {help !== undefined && <p className={styles.help}>{help}</p>}
    </div>
  );
}
