/** Bytes compressed by the platform's own deflate (zlib format), far quicker than one in script. */
export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const body = new Response(new Uint8Array(data)).body;
  // A response made from bytes always has a body.
  if (!body) throw new Error('The bytes could not be read.');
  return new Uint8Array(
    await new Response(body.pipeThrough(new CompressionStream('deflate'))).arrayBuffer(),
  );
}
