// Writing a receipt decodes up to thirteen pictures synchronously: it runs in a worker
// thread of its own, so the server keeps answering other requests meanwhile.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { writeReceiptPdf, type ReceiptData, type ReceiptPrint } from './receiptPdf';

interface Job {
  file: string;
  data: ReceiptData;
  print: ReceiptPrint;
}

type Outcome = { ok: true } | { ok: false; error: string };

function startWorker(job: Job): Worker {
  // Run from TypeScript sources, the worker registers the same loader before this file.
  if (__filename.endsWith('.ts')) {
    const loader = require.resolve('tsx/cjs');
    return new Worker(`require(${JSON.stringify(loader)}); require(${JSON.stringify(__filename)});`, { eval: true, workerData: job });
  }
  return new Worker(__filename, { workerData: job });
}

/** Writes the receipt PDF to `file` in a worker thread; rejects with the writer's failure. */
export function renderReceipt(file: string, data: ReceiptData, print: ReceiptPrint): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker({ file, data, print });
    let settled = false;
    worker.once('message', (outcome: Outcome) => {
      settled = true;
      if (outcome.ok) resolve();
      else reject(new Error(`receipt rendering failed: ${outcome.error}`));
    });
    worker.once('error', (err) => {
      settled = true;
      reject(err);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`receipt worker stopped with code ${code}`));
    });
  });
}

if (!isMainThread && parentPort && (workerData as Job | undefined)?.file) {
  const port = parentPort;
  const job = workerData as Job;
  writeReceiptPdf(job.file, job.data, job.print).then(
    () => port.postMessage({ ok: true } satisfies Outcome),
    (err: unknown) => port.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) } satisfies Outcome),
  );
}
