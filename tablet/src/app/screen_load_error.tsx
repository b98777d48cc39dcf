import { FileWarning } from "lucide-react";
import { useEffect } from "react";
import { useLocation, useNavigate, useRouteError } from "react-router";
import { platformProvider } from "../core/platform";
import { useInstance } from "../core/state";
import { AppLog } from "../core/utils/app_log";
import { BrandSplashScaffold, SplashStatusCard } from "../shared/widgets/brand_splash";

export const SCREEN_LOAD_ERROR_TITLE = "Não foi possível abrir a tela";
export const SCREEN_LOAD_ERROR_MESSAGE =
  "Tente novamente. Se o aplicativo foi atualizado, recarregue-o.";

/**
 * In place of a screen whose file did not load (files an update replaced, a connection lost on
 * a first visit) or that failed while rendering: the tablet is never left on a blank page.
 * Trying again loads the same location afresh; reloading starts the app over from its files.
 */
export function ScreenLoadError() {
  const error = useRouteError();
  const location = useLocation();
  const navigate = useNavigate();
  const platform = useInstance(platformProvider);
  useEffect(() => {
    AppLog.error("ROUTER", `Tela não carregada: ${location.pathname}`, error);
  }, [error, location.pathname]);
  return (
    <div style={{ height: "100%" }} data-testid="screen-load-error">
      <BrandSplashScaffold subtitle="Cardápio digital na mesa">
        <SplashStatusCard
          title={SCREEN_LOAD_ERROR_TITLE}
          message={SCREEN_LOAD_ERROR_MESSAGE}
          progress={null}
          error
          icon={<FileWarning size={34} strokeWidth={2.2} />}
          onRetry={() => void navigate(location, { replace: true })}
          onReload={() => platform.systemUi.reloadApp()}
        />
      </BrandSplashScaffold>
    </div>
  );
}
