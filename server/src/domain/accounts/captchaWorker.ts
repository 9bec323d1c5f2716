// The captcha drawing thread: answers each request for a number of pictures
// with that many freshly drawn ones, each with its answer.
import { parentPort } from "node:worker_threads";
import { drawCaptcha, randomCaptchaText } from "./captchaImage.ts";

export interface DrawnCaptcha {
  answer: string;
  png: Uint8Array;
}

parentPort?.on("message", (count: number) => {
  const drawn: DrawnCaptcha[] = [];
  for (let i = 0; i < count; i++) {
    const answer = randomCaptchaText();
    drawn.push({ answer, png: drawCaptcha(answer) });
  }
  parentPort?.postMessage(drawn);
});
