import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { checkReports, startRecordingReports } from "./reportedErrors";

beforeEach(({ onTestFinished }) => {
  startRecordingReports();
  // After every after-each hook, the test's own teardown included, so that
  // failing the test here never leaves its stand-ins installed.
  onTestFinished(() => checkReports());
});

afterEach(() => {
  cleanup();
  // Device settings live in localStorage; each test starts from a fresh device.
  window.localStorage.clear();
});
