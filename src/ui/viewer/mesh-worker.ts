// Meshes block snapshots off the page thread: the first snapshot of a page
// costs far more than one frame while the engine warms up, and a large one
// would stall the page every time.

import type { BlocksInput } from '../view-mesh/mesher.js';
import { meshReply, replyBuffers, type MeshReply } from './mesh-job.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ seq: number; snapshot: BlocksInput; sections?: boolean }>) => void) | null;
  postMessage(message: MeshReply | { seq: number; error: string }, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { seq, snapshot, sections } = event.data;
  try {
    const reply = meshReply(seq, snapshot, sections !== false);
    scope.postMessage(reply, replyBuffers(reply));
  } catch (error) {
    scope.postMessage({ seq, error: error instanceof Error ? error.message : String(error) }, []);
  }
};
