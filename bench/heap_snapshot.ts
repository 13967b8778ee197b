import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot that say what each node is and how big. */
interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      readonly node_types: readonly [readonly string[], ...unknown[]];
    };
  };
  readonly nodes: readonly number[];
}

// What a page's script made and holds. Compiled code is left out: it grows for a long while
// as V8 optimizes one more function that got hot (the test driver's injected script, which
// shares the page's heap, among them), and goes when the page does. So is everything the
// browser itself keeps (DOM, styles, its timeline of layout shifts and paints), and the
// bytes of array buffers, which live outside this heap: they are counted apart.
const scriptNodeTypes = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
  'object shape',
]);

/**
 * The bytes of the page's own objects, closures, arrays and strings, from a heap snapshot
 * (which collects garbage first).
 */
export async function scriptObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const type = typeNames[nodes[node + typeAt] ?? -1];
    if (type !== undefined && scriptNodeTypes.has(type)) bytes += nodes[node + sizeAt] ?? 0;
  }
  return bytes;
}
