import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/database.ts';
import { HeavyReader, compress, failureOf, type ReadAnswer } from './heavy_reader.ts';
import { READ_WORKER_NICE, type ReadWorkerData, type WorkerReply, type WorkerRequest } from './read_pool.ts';

// A read worker: its own read-only connection, one message per read, the answer's bytes back.

try {
  // This thread only (Linux gives each thread its own nice value). While cores are short, a
  // main thread kept waiting for one stalls every request of its process, the quick ones and
  // the writes with them; the heavy reads (a member list of thousands) take the time left over.
  os.setPriority(READ_WORKER_NICE);
} catch {
  // Not allowed here: the reads run at the service's own priority.
}

const data = workerData as ReadWorkerData;
const reader = new HeavyReader(openReader(data.place, data.connections), data.context);
const port = parentPort!;

/** Bytes that can be moved rather than copied: only a buffer that holds nothing else. */
function movable(bytes: Uint8Array, transfer: ArrayBuffer[]): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    transfer.push(bytes.buffer as ArrayBuffer);
    return bytes;
  }
  return new Uint8Array(bytes);
}

function send(reply: WorkerReply, transfer: ArrayBuffer[] = []): void {
  port.postMessage(reply, transfer);
}

port.on('message', async (request: WorkerRequest) => {
  try {
    const transfer: ArrayBuffer[] = [];
    if (request.kind === 'compress') {
      send({ id: request.id, compressed: movable(await compress(request.body, request.encoding), transfer) }, transfer);
      return;
    }
    const answer = await reader.answer(request.task, request.encodings);
    const moved: ReadAnswer = { ...answer, body: movable(answer.body, transfer), encoded: {} };
    for (const [e, bytes] of Object.entries(answer.encoded)) moved.encoded[e as keyof ReadAnswer['encoded']] = movable(bytes, transfer);
    send({ id: request.id, answer: moved }, transfer);
  } catch (e) {
    send({ id: request.id, failure: failureOf(e) });
  }
});

send({ ready: true });
