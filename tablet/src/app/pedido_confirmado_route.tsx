/*
 * Reads the order status from the query string and hands it to the confirmation page as a prop.
 */
import { useSearchParams } from "react-router";
import { PedidoConfirmadoPage } from "../features/pedido/ui/pedido_confirmado_page";
import { pedidoConfirmadoStatus } from "./route_params";

export function PedidoConfirmadoRoute() {
  const [search] = useSearchParams();
  return <PedidoConfirmadoPage status={pedidoConfirmadoStatus(search)} />;
}
