// A load generator for servers that close each connection after answering (a
// sync gunicorn worker), where tools that keep connections open count the
// closes as errors. Either every request goes on a new connection with
// `connection: close`, or (`keepAlive`) a connection is kept for as long as
// the server keeps it and a new one opened when the server has closed it.
// The connections are spread over worker threads so that the generator is
// not what sets the ceiling.
import { Agent, request } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

function percentile(sorted, share) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function once(url, headers, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const options = agent
      ? { headers, agent }
      : { headers: { ...headers, connection: "close" }, agent: false };
    const req = request(url, options, (res) => {
      res.on("data", () => undefined);
      res.on("end", () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      res.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

async function runLoops({ url, connections, durationMs, headers, keepAlive }) {
  const agent = keepAlive ? new Agent({ keepAlive: true, maxSockets: connections }) : null;
  const deadline = performance.now() + durationMs;
  const latencies = [];
  let non2xx = 0;
  let errors = 0;
  const loop = async () => {
    while (performance.now() < deadline) {
      const { status, ms } = await once(url, headers, agent);
      if (status === 0) errors += 1;
      else if (status < 200 || status > 299) non2xx += 1;
      else latencies.push(ms);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent?.destroy();
  return { latencies, non2xx, errors };
}

/**
 * Loads `url` with `connections` requests in flight for `duration` seconds,
 * over `threads` worker threads, each request on a new connection or, with
 * `keepAlive`, on a kept one; returns requests per second (2xx answers), p50
 * and p99 in ms, non-2xx and errors.
 */
export async function loadOverHttp({
  url,
  connections,
  duration,
  headers = {},
  threads = 2,
  keepAlive = false,
}) {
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
            workerData: { url, connections: share, durationMs: duration * 1000, headers, keepAlive },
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
