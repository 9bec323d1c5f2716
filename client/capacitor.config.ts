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
    PushNotifications: {
      presentationOptions: ["badge", "sound", "alert"],
    },
  },
};

export default config;
