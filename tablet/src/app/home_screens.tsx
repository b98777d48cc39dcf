import { memo } from "react";
import { useLocation, useParams } from "react-router";
import { RoutePath } from "../core/constants/route_paths";
import { HomePage } from "../features/cardapio/ui/home_page";
import { ProdutoPage } from "../features/produto/ui/produto_page";
import styles from "./home_stack.module.css";
import { parseProdutoId } from "./route_params";

/**
 * "/home" and "/produto/:id" share this screen, so that going from one to the other keeps the
 * home screen alive beneath: a product opened from a category, a search or a scrolled list goes
 * back to exactly that place. The home is hidden (still laid out, so its scroll stays) and
 * inert while the product, a fresh screen per visit, lies over it.
 */
// Opening or closing a product changes the layer over the home, not the home: it is not built
// again (its own subscriptions still bring it what changes meanwhile).
const HomeDebaixo = memo(HomePage);

export function HomeComProduto() {
  const location = useLocation();
  const { id } = useParams();
  const produto = location.pathname !== RoutePath.home;
  return (
    <>
      <div
        className={produto ? `${styles.under} ${styles.hidden}` : styles.under}
        inert={produto}
        data-testid="home-stack"
      >
        <HomeDebaixo />
      </div>
      {produto && (
        <div className={styles.over}>
          <ProdutoPage key={location.key} idproduto={parseProdutoId(id)} />
        </div>
      )}
    </>
  );
}
