// Hands block snapshots to the meshing worker and gives back the newest
// answer; where no worker can be started, meshes on the page thread.

import type { BlocksInput } from '../view-mesh/mesher.js';
import { meshReply, type MeshReply } from './mesh-job.js';

type Done = (reply: MeshReply) => void;
type Answer = MeshReply | { seq: number; error: string };

let worker: Worker | null | undefined;
let seq = 0;
/** Snapshots with the worker, and whether they were asked for in sections. */
const waiting = new Map<number, { snapshot: BlocksInput; sections: boolean }>();

function deliver(id: number, reply: MeshReply, done: Done): void {
  if (id === seq) done(reply);
}

function meshHere(id: number, snapshot: BlocksInput, sections: boolean, done: Done): void {
  try {
    deliver(id, meshReply(id, snapshot, sections), done);
  } catch {
    // a snapshot that cannot be meshed leaves the shown world as it is
  }
}

let onReply: Done = () => undefined;

function startWorker(): Worker | null {
  try {
    const made = new Worker(new URL('./mesh-worker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (event: MessageEvent<Answer>) => {
      const id = event.data.seq;
      waiting.delete(id);
      if (!('error' in event.data)) deliver(id, event.data, onReply);
    };
    made.onerror = () => {
      // a worker that cannot run: mesh on the page thread from now on
      worker = null;
      const left = [...waiting];
      waiting.clear();
      for (const [id, job] of left) meshHere(id, job.snapshot, job.sections, onReply);
    };
    return made;
  } catch {
    return null;
  }
}

/**
 * Meshes a snapshot, in sections where the view culls them; `done` runs only for the newest request (an older answer
 * that arrives late is dropped). A snapshot that cannot be meshed calls nothing.
 */
export function meshSnapshot(snapshot: BlocksInput, sections: boolean, done: Done): void {
  const id = ++seq;
  onReply = done;
  if (worker === undefined) worker = startWorker();
  if (!worker) {
    meshHere(id, snapshot, sections, done);
    return;
  }
  waiting.set(id, { snapshot, sections });
  worker.postMessage({ seq: id, snapshot, sections });
}
