import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.lorevan",
  appName: "لوروان",
  webDir: "dist",
  server: {
    // Serve the bundle from https://localhost so the web view treats the page as a secure
    // origin (crypto.randomUUID and the other secure-context APIs need one).
    androidScheme: "https",
  },
  plugins: {
    // The page (https://localhost) and the service are different sites: the page can neither
    // read the service's csrftoken nor send its SameSite=Lax cookies. Native HTTP sends them,
    // and the cookie plugin lets the app read csrftoken from the shell's cookie store.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    PushNotifications: {
      presentationOptions: ["badge", "sound", "alert"],
    },
  },
};

export default config;
