// The engine off the request thread: results and refusals cross the worker
// boundary intact, a job past its time or memory is stopped, jobs beyond the
// concurrency cap wait, and the calling thread keeps running meanwhile.
import { beforeAll, describe, expect, it } from "vitest";
import { IntakeError, IntakeRunner, processManuscript, runIntake } from "../../src/domain/intake/index.ts";
import { pngFile, storyDocx } from "./fixtures.ts";

let story: Buffer;

beforeAll(async () => {
  // Built once and only read afterwards, so the tests can share it.
  story = await storyDocx();
}, 120_000);

async function refusal(job: Promise<unknown>): Promise<IntakeError> {
  try {
    // Awaiting inside the try turns a rejection into a caught error. The throw at the end is
    // reached when the job resolves, so an unexpected success fails the test.
    await job;
  } catch (error) {
    if (error instanceof IntakeError) return error;
    throw error;
  }
  throw new Error("the job succeeded");
}

describe("runIntake", () => {
  it("gives the same result as processing on this thread", async () => {
    const options = { sampleWords: 800, firstPartNumber: 3 };
    expect(await runIntake(story, options)).toEqual(await processManuscript(story, options));
  });

  it("brings a refusal back as an IntakeError with its code and Persian message", async () => {
    const error = await refusal(runIntake(pngFile()));
    expect(error.code).toBe("unsupported_type");
    expect(error.message).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    { label: "its time limit", limits: { timeoutMs: 1 }, code: "timeout" },
    { label: "its memory limit", limits: { maxMemoryMb: 4 }, code: "out_of_memory" },
  ])("stops a job past $label", async ({ limits, code }) => {
    const error = await refusal(runIntake(story, { limits }));
    expect(error.code).toBe(code);
  });

  it("leaves this thread free while a job runs", async () => {
    let settled = false;
    const job = runIntake(story).finally(() => {
      settled = true;
    });
    let turns = 0;
    // Each turn waits for one pass of the event loop. Work done on this thread would hold those
    // passes back or settle the job before three of them were counted.
    while (!settled && turns < 3) {
      await new Promise((resume) => setImmediate(resume));
      turns++;
    }
    expect(turns).toBe(3);
    expect(settled).toBe(false);
    // Waiting here keeps the job from running on into the next test and surfaces any failure of
    // its own.
    await job;
  });
});

describe("IntakeRunner", () => {
  it("runs at most `concurrency` jobs at once and queues the rest", async () => {
    const runner = new IntakeRunner({ concurrency: 1 });
    // The catch turns the refusal into a plain value; without it Promise.all would reject and the
    // first two results would be lost.
    const jobs = [runner.run(story), runner.run(story), runner.run(pngFile()).catch((error) => error)];
    // Read before any await, so no job can have finished yet: one holds the single slot and two
    // wait.
    expect(runner.load).toEqual({ running: 1, waiting: 2 });
    const [first, second, third] = await Promise.all(jobs);
    expect(first).toEqual(second);
    expect(third).toBeInstanceOf(IntakeError);
    expect(runner.load).toEqual({ running: 0, waiting: 0 });
  });
});
