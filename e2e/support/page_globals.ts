// What the tests' own scripts keep on a page's window, for the test to read back.
import type { HostBridge } from "../../tablet/src/core/platform/host_channel_web";

declare global {
  interface Window {
    /** The fake shell's bridge, and every call the app made to it (`fake_host.ts`). */
    velundaHost?: HostBridge;
    __hostCalls?: string[];
    /** Every title the splash showed and every screen heading, since the load (`enrollment_flow.ts`). */
    __splashTitles?: string[];
    __headings?: string[];
    /** Set once on a staff page: still there later means the page never reloaded. */
    __mesmaPagina?: boolean;
    /** How often the page called `print()`. */
    __impressoes?: number;
    /** Set only by markup or an address that ran as script. */
    __xss?: number;
    __opened?: number;
  }
}
