import { readFileSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { AppTheme, argbToCss } from "./src/core/theme/app_theme.ts";
import { SERVER_NAVIGATION_DENYLIST } from "./sw_routes.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** Environment first; otherwise the git-ignored local settings file that `npm start` creates. */
function localSetting(key: "lumaretBaseUrl"): string | undefined {
  const file = new URL("../.local-settings.json", import.meta.url);
  if (!existsSync(file)) return undefined;
  const settings = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const value = settings[key];
  return typeof value === "string" ? value : undefined;
}

const settings = {
  // Only from the environment, for a build installed on the tablet itself: the local settings'
  // key belongs to the reference server, which hands it to its tablets over their session, and
  // a build the server serves to the LAN must not carry it.
  VITE_DAILY_TOKEN_SECRET: process.env.VITE_DAILY_TOKEN_SECRET ?? "",
  VITE_LUMARET_BASE_URL: process.env.VITE_LUMARET_BASE_URL ?? localSetting("lumaretBaseUrl") ?? "",
  VITE_BUILD_NUMBER: process.env.VITE_BUILD_NUMBER ?? "",
  VITE_APP_VERSION: pkg.version,
};

if (!settings.VITE_DAILY_TOKEN_SECRET) {
  console.warn(
    "[build] VITE_DAILY_TOKEN_SECRET is not set: this build checks the token of the day only with a key its server hands out (the manager password always works).",
  );
}

export default defineConfig({
  root: here,
  base: "./",
  plugins: [
    react(),
    // The app shell (with the SQLite and QR decoder WebAssembly) is precached, so a tablet
    // whose server is down still starts; pictures are kept once seen. Registered by the web
    // platform. A new build waits beside the running one, whose files stay served, until the
    // app switches at a moment no guest is using it (`app/troca_de_versao`).
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      // Installable from Chrome on the tablet ("Instalar app"); every address is relative to
      // where the app is served, like the build itself.
      manifest: {
        id: "./",
        name: "Tablet · Cardápio digital na mesa",
        short_name: "Cardápio",
        description: "Cardápio digital na mesa",
        lang: "pt-BR",
        start_url: "./",
        scope: "./",
        display: "fullscreen",
        orientation: "landscape",
        background_color: argbToCss(AppTheme.dark.colors.background),
        theme_color: argbToCss(AppTheme.dark.colors.background),
        icons: [
          ...[48, 72, 96, 144, 192, 512].map((size) => ({
            src: `icons/icon-${size}.png`,
            sizes: `${size}x${size}`,
            type: "image/png",
            purpose: "any",
          })),
          ...[192, 512].map((size) => ({
            src: `icons/maskable-${size}.png`,
            sizes: `${size}x${size}`,
            type: "image/png",
            purpose: "maskable",
          })),
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,webp,ico}"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: SERVER_NAVIGATION_DENYLIST,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === "image",
            handler: "CacheFirst",
            options: {
              cacheName: "imagens",
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 600 },
            },
          },
        ],
      },
    }),
  ],
  define: Object.fromEntries(
    Object.entries(settings).map(([key, value]) => [
      `import.meta.env.${key}`,
      JSON.stringify(value),
    ]),
  ),
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
