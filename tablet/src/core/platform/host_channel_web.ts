import { HostChannelError, type HostChannel } from "./host_channel";

/**
 * What the Android shell injects as `window.velundaHost`. Arguments and results travel as
 * JSON text so that the bridge stays a plain string interface on the native side.
 * A rejection carries `{ code: "notImplemented" | string, message }`.
 */
export interface HostBridge {
  invoke(channel: string, method: string, argsJson: string): Promise<string>;
}

export function createWebHostChannel(
  name: string,
  getBridge: () => HostBridge | undefined = () =>
    (globalThis as { velundaHost?: HostBridge }).velundaHost,
): HostChannel {
  return {
    name,
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      const bridge = getBridge();
      if (!bridge) {
        throw new HostChannelError(
          "notImplemented",
          `no host implementation for ${name}#${method}`,
        );
      }
      let raw: string;
      try {
        raw = await bridge.invoke(name, method, JSON.stringify(args ?? null));
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown } | null;
        const code = typeof e?.code === "string" ? e.code : undefined;
        const message = typeof e?.message === "string" ? e.message : String(error);
        throw new HostChannelError(
          code === "notImplemented" ? "notImplemented" : "platformError",
          message,
          code,
        );
      }
      return (raw === "" ? null : JSON.parse(raw)) as T;
    },
  };
}
