// The screens of a tablet that is not (or no longer) taking orders, loaded together: a fresh
// tablet's first screen after the splash is one of them.
export { AtivacaoPage } from "../features/configuracao/ui/ativacao_page";
export { AguardandoAutorizacaoPage } from "../features/inicializacao/ui/aguardando_autorizacao_page";
export { TabletInativoPage } from "../features/inicializacao/ui/tablet_inativo_page";
