// What the tests' own scripts keep on a page's window, for the test to read back.
import type { HostBridge } from "../../tablet/src/core/platform/host_channel_web";

declare global {
  interface Window {
    /** The fake shell's bridge, and every call the app made to it (`fake_host.ts`). */
    velundaHost?: HostBridge;
    __hostCalls?: string[];
  }
}
