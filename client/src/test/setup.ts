import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  // Device settings live in localStorage; each test starts from a fresh device.
  window.localStorage.clear();
});
