import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * A PDF book read back as a reader sees it: each page's text, one string per line (runs on one
 * baseline joined), top to bottom. The bytes are copied first, since the reader takes them over.
 */
export async function pageLines(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: string[][] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    const lines = new Map<number, { x: number; text: string }[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const y = Math.round(item.transform[5] as number);
      const line = lines.get(y) ?? [];
      line.push({ x: item.transform[4] as number, text: item.str });
      lines.set(y, line);
    }
    pages.push(
      [...lines.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, runs]) =>
          runs
            .sort((a, b) => a.x - b.x)
            .map((run) => run.text)
            .join(''),
        ),
    );
  }
  await pdf.destroy();
  return pages;
}
