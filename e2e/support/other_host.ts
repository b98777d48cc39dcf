import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Another web server on the network (a captive portal, a router's page): it answers every
 * request `{"ok":true}`, to any page that asks, and records the paths it was asked for.
 */
export interface OtherHost {
  readonly url: string;
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startOtherHost(): Promise<OtherHost> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    res.setHeader("Access-Control-Allow-Methods", "*");
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    res.setHeader("Content-Type", "application/json");
    res.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
