import { HostChannelError, type HostChannel } from "../platform/host_channel";
import { platformProvider } from "../platform/platform";
import type { SystemUi } from "../platform/system_ui";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";

export const KIOSK_CHANNEL_SUFFIX = "/kiosk";

function texto(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A host without the method is the normal case in a browser: not worth a line each time. */
function avisar(what: string, error: unknown): void {
  if (error instanceof HostChannelError && error.kind === "notImplemented") return;
  AppLog.warn("KIOSK", `${what} falhou: ${texto(error)}`);
}

/**
 * The bridge to the host application that pins the app to the screen. A host without the
 * channel, or one that reports an error, answers false: nothing here ever fails.
 */
export class KioskService {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _systemUi: SystemUi,
  ) {}

  async startKiosk(): Promise<boolean> {
    await this._barras("immersive");
    return this._pergunta("startKiosk");
  }

  async stopKiosk(): Promise<boolean> {
    try {
      const released = (await this._channel.invoke("stopKiosk")) === true;
      // Only after the host answered: on a failure the bars stay as they were.
      await this._barras("edgeToEdge");
      return released;
    } catch (error) {
      avisar("stopKiosk", error);
      return false;
    }
  }

  async enableImmersive(): Promise<void> {
    await this._barras("immersive");
    try {
      await this._channel.invoke("enableImmersive");
    } catch {
      // The answer is not used; a host without the method changes nothing.
    }
  }

  isInKiosk(): Promise<boolean> {
    return this._pergunta("isInKiosk");
  }

  isDeviceOwner(): Promise<boolean> {
    return this._pergunta("isDeviceOwner");
  }

  private async _pergunta(method: string): Promise<boolean> {
    try {
      return (await this._channel.invoke(method)) === true;
    } catch (error) {
      avisar(method, error);
      return false;
    }
  }

  /**
   * The system bars are a best effort: a browser refuses fullscreen without a user gesture,
   * and that must not keep the host from pinning the app.
   */
  private async _barras(modo: "immersive" | "edgeToEdge"): Promise<void> {
    try {
      if (modo === "immersive") await this._systemUi.enterImmersive();
      else await this._systemUi.exitImmersive();
    } catch (error) {
      AppLog.warn("KIOSK", `Barras do sistema (${modo}) indisponíveis: ${texto(error)}`);
    }
  }
}

export const kioskServiceProvider = provider<KioskService>("kioskService", (ref) => {
  const platform = ref.container.read(platformProvider);
  return new KioskService(platform.hostChannel(KIOSK_CHANNEL_SUFFIX), platform.systemUi);
});
