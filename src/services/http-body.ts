// Answer bodies of outside servers (the chat services, the update server),
// read within a byte limit or let go of unread, so a server that sends far
// more than it should costs neither memory nor a held connection.

/** A body as the HTTP clients of the services give it: read chunk by chunk. */
export type BodyStream = AsyncIterable<Uint8Array> | null | undefined;

/**
 * The body's bytes, or null as soon as they pass `maxBytes`; the rest is not
 * read and the stream is cancelled. A failure of the stream (a time-out, a
 * dropped connection) reaches the caller.
 */
export async function readBodyCapped(body: BodyStream, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body ?? []) {
    length += chunk.length;
    // Leaving the loop cancels the stream and frees its connection.
    if (length > maxBytes) return null;
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks, length);
}

/** Lets go of a body that will not be read, so its connection is freed; never fails. */
export function discardBody(body: BodyStream): void {
  try {
    void body?.[Symbol.asyncIterator]().return?.()?.catch?.(() => {});
  } catch {}
}
