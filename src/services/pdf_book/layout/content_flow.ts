/**
 * The content pages: entry blocks placed one below the other, a block that does not fit split
 * between its parts (a text taller than a page between its lines) and carried on to the next
 * page with its own spaces and rule.
 */
import {
  partHeight,
  partWidth,
  reachesRight,
  splitText,
  styles,
  type Part,
  type TextPart,
} from './entry_blocks';
import {
  ascent,
  blockSpace,
  bodyBottom,
  bodyTop,
  bookColours,
  contentWidth,
  lineHeight,
  margin,
  partCapacity,
} from './page_geometry';
import type { DrawOp } from './draw_ops';

export const emptyPeriodText = 'No entries in this period.';
const blockRule = 0.5;

export class ContentFlow {
  readonly pages: DrawOp[][] = [[]];
  y = bodyTop;

  get ops(): DrawOp[] {
    // The flow always holds at least the page it started with.
    return this.pages[this.pages.length - 1] as DrawOp[];
  }

  newPage(): void {
    this.pages.push([]);
    this.y = bodyTop;
  }

  get atPageTop(): boolean {
    return this.y === bodyTop;
  }

  /** A text part's lines from `top`; a right-to-left line aligns with the right edge. */
  text(
    part: Pick<TextPart, 'lines' | 'widths' | 'rightToLeft' | 'japanese' | 'style'>,
    top: number,
  ): void {
    const { style } = part;
    let lineTop = top;
    part.lines.forEach((line, index) => {
      if (line !== '') {
        const rightToLeft = part.rightToLeft[index] ?? false;
        const width = part.widths[index] ?? 0;
        this.ops.push({
          kind: 'text',
          text: line,
          x: rightToLeft ? margin + contentWidth - width : margin,
          y: lineTop + ascent * style.size,
          size: style.size,
          bold: style.bold,
          colour: style.colour,
          ...(rightToLeft ? { rightToLeft } : {}),
          ...(part.japanese ? { japanese: true } : {}),
        });
      }
      lineTop += lineHeight(style.size) + style.leading;
    });
  }

  emptyPeriod(): void {
    this.y += 24;
    const line = { lines: [emptyPeriodText], widths: [0], rightToLeft: [false], japanese: false };
    this.text({ ...line, style: styles.empty }, this.y);
    this.y += lineHeight(styles.empty.size);
  }

  block(entryIndex: number, parts: Part[]): void {
    // A block with a right-to-left line spans the content area, so its rule reaches the line.
    const width = parts.some(reachesRight) ? contentWidth : Math.max(0, ...parts.map(partWidth));
    const queue = [...parts];
    let continuation = false;
    while (queue.length > 0) {
      const available = bodyBottom - this.y - 2 * blockSpace;
      const placed: Part[] = [];
      let used = 0;
      while (queue.length > 0) {
        const next = queue[0] as Part;
        const gap = placed.length === 0 && continuation ? 0 : next.gap;
        const height = partHeight(next);
        if (used + gap + height <= available) {
          placed.push(placed.length === 0 ? { ...next, gap } : next);
          used += gap + height;
          queue.shift();
          continue;
        }
        if (next.kind === 'text' && height > partCapacity) {
          const split = splitText(next, available - used - gap);
          if (split) {
            placed.push({ ...split[0], gap });
            queue[0] = split[1];
          }
        }
        break;
      }
      if (placed.length === 0) {
        if (!this.atPageTop) {
          this.newPage();
          continue;
        }
        // Unreachable for parts sized to a page; placing it anyway keeps the loop finite.
        placed.push(queue.shift() as Part);
      }
      let top = this.y + blockSpace;
      for (const part of placed) {
        top += part.gap;
        if (part.kind === 'text') this.text(part, top);
        else
          this.ops.push({
            kind: 'image',
            entry: entryIndex,
            photo: part.photo,
            x: margin,
            y: top,
            width: part.width,
            height: part.height,
          });
        top += partHeight(part);
      }
      const bottom = top + blockSpace;
      this.ops.push({
        kind: 'rule',
        x: margin,
        y: bottom - blockRule,
        width,
        thickness: blockRule,
        colour: bookColours.line,
      });
      this.y = bottom;
      if (queue.length > 0) {
        this.newPage();
        continuation = true;
      }
    }
  }
}
