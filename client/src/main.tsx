import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { loadVersionInfo } from "./api/device";
import { sendVersionPing } from "./api/direct";
import { startSessionLoad } from "./app/auth";
import { AppRoutes, startOpeningScreen } from "./app/routes";
import { device } from "./platform/current";
import "./ui/tokens.css";
import "./ui/base.css";
import "./ui/fonts.css";
import "./app/app.css";
import { reportError } from "./reportError";

async function start(): Promise<void> {
  if (device.isNative) {
    // Every request, the first account load included, must carry the real
    // version of the installed package, so mounting waits for it.
    try {
      await loadVersionInfo();
    } catch (failure) {
      // The built-in defaults stay.
      reportError(failure, "start-up: reading the package version");
    }
    // Not waited for: the ping is silent by design and reports its own failures.
    void sendVersionPing();
  }

  // Before the first render, and after the version is known: these requests
  // carry it too. The session's request goes first; its answer waits for the
  // opening screen's code, asked for right after it.
  let screenReady: Promise<void> = Promise.resolve();
  startSessionLoad(() => screenReady);
  screenReady = startOpeningScreen(window.location.pathname);

  const container = document.getElementById("root");
  if (!container) throw new Error("The host page has no #root container");
  createRoot(container).render(
    <StrictMode>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </StrictMode>,
  );
}

void start();
