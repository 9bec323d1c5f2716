// A load generator that opens a fresh connection for every request and sends
// `connection: close`, for servers that close each connection after answering
// (a sync gunicorn worker), where tools that keep connections open count the
// closes as errors. The connections are spread over worker threads so that
// the generator is not what sets the ceiling.
import { request } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

function percentile(sorted, share) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function once(url, headers) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { headers: { ...headers, connection: "close" }, agent: false }, (res) => {
      res.on("data", () => undefined);
      res.on("end", () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      res.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

async function runLoops({ url, connections, durationMs, headers }) {
  const deadline = performance.now() + durationMs;
  const latencies = [];
  let non2xx = 0;
  let errors = 0;
  const loop = async () => {
    while (performance.now() < deadline) {
      const { status, ms } = await once(url, headers);
      if (status === 0) errors += 1;
      else if (status < 200 || status > 299) non2xx += 1;
      else latencies.push(ms);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return { latencies, non2xx, errors };
}

/**
 * Loads `url` with `connections` requests in flight for `duration` seconds,
 * each on its own connection, over `threads` worker threads; returns
 * requests per second (2xx answers), p50 and p99 in ms, non-2xx and errors.
 */
export async function loadWithFreshConnections({ url, connections, duration, headers = {}, threads = 2 }) {
  const workers = Math.max(1, Math.min(threads, connections));
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  );
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, connections: share, durationMs: duration * 1000, headers },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    requests: { average: latencies.length / duration },
    latency: { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) },
    non2xx: parts.reduce((sum, p) => sum + p.non2xx, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
  };
}

if (!isMainThread && workerData?.url) {
  parentPort.postMessage(await runLoops(workerData));
}
