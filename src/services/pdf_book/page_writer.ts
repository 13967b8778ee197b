/** The PDF writer's side of a laid-out page: its draw operations as the page's operators. */
import {
  concatTransformationMatrix,
  drawObject,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  PDFName,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
  type RGB,
} from 'pdf-lib';
import { deflate } from '../../lib/deflate';
import { bytesStream, latin1Bytes } from './fonts/shaped_font';
import { pageHeight, type Rgb } from './layout/page_geometry';
import { orientationMatrix } from './photos/jpeg_orientation';
import type { BookFonts } from './fonts/book_fonts';
import type { DrawOp } from './layout/draw_ops';
import type { BookImage } from './photos/book_image';

function colour([red, green, blue]: Rgb): RGB {
  return rgb(red / 255, green / 255, blue / 255);
}

function fillColour([red, green, blue]: Rgb) {
  return setFillingRgbColor(red / 255, green / 255, blue / 255);
}

// Four Bézier quarter circles: the writer draws no rounded rectangle of its own.
function roundedRectanglePath(width: number, height: number, radius: number): string {
  const k = radius * (1 - 0.5522847498);
  const r = radius;
  return [
    `M ${r} 0`,
    `H ${width - r}`,
    `C ${width - k} 0 ${width} ${k} ${width} ${r}`,
    `V ${height - r}`,
    `C ${width} ${height - k} ${width - k} ${height} ${width - r} ${height}`,
    `H ${r}`,
    `C ${k} ${height} 0 ${height - k} 0 ${height - r}`,
    `V ${r}`,
    `C 0 ${k} ${k} 0 ${r} 0`,
    'Z',
  ].join(' ');
}

/** A font as a page names it. */
interface PageFont {
  readonly ref: PDFRef;
}

/** The operator that moves the text position to (`x`, `y`), as `textMatrix` writes it. */
const textMatrixText = (x: number, y: number) => `1 0 0 1 ${round(x)} ${round(y)} Tm`;

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Writes one page's operators directly, as the text of its content. pdf-lib's own drawText
 * adds a font entry to the page on every call and wraps each line in a graphics state and a
 * text object of its own, which for a long book costs more than everything else together; and
 * an operator object for each run of a line costs a long book in Chinese, whose lines change
 * font every few characters, more than finding its glyphs. Here the lines of a page share text
 * objects, a font or colour is set only when it changes, and the text is written as it goes.
 */
export class PageWriter {
  private readonly _fontKeys = new Map<PageFont, PDFName>();
  private readonly _content: string[] = [];
  private _inText = false;
  private _font: PageFont | undefined;
  private _size = 0;
  private _colour: Rgb | undefined;
  /**
   * Whether what is written so far holds codes written as bytes (see `codeLiteral`), each
   * character one byte; other content is ASCII, encoded the platform's own quick way.
   */
  private _bytewise = false;

  constructor(
    private readonly _page: PDFPage,
    private readonly _fonts: BookFonts,
    private readonly _images: readonly (readonly BookImage[])[],
  ) {}

  /**
   * The page's name for a font: short, since a line of Chinese may change font every few
   * characters (to the Japanese files for an ideograph the Chinese ones lack, to the mark for
   * one neither has), and each change names it.
   */
  private _fontKey(font: PageFont): PDFName {
    let key = this._fontKeys.get(font);
    if (!key) {
      const { Font } = this._page.node.normalizedEntries();
      let number = this._fontKeys.size + 1;
      while (Font.has(PDFName.of(`F${number}`))) number++;
      key = PDFName.of(`F${number}`);
      Font.set(key, font.ref);
      this._fontKeys.set(font, key);
    }
    return key;
  }

  private readonly _fontOperators = new Map<PageFont, Map<number, string>>();

  /** The operator that sets a font and size, made once per page: a Chinese line changes font often. */
  private _setFont(font: PageFont, size: number): string {
    let sizes = this._fontOperators.get(font);
    if (!sizes) {
      sizes = new Map();
      this._fontOperators.set(font, sizes);
    }
    let operator = sizes.get(size);
    if (!operator) {
      operator = setFontAndSize(this._fontKey(font), size).toString();
      sizes.set(size, operator);
    }
    return operator;
  }

  /** Sets `font` at `size` unless it is set already. */
  private _useFont(font: PageFont, size: number): void {
    if (font === this._font && size === this._size) return;
    this._content.push(this._setFont(font, size));
    this._font = font;
    this._size = size;
  }

  private _operators(operators: readonly PDFOperator[]): void {
    for (const operator of operators) this._content.push(operator.toString());
  }

  private _endText(): void {
    if (this._inText) this._content.push('ET');
    this._inText = false;
  }

  private readonly _colours = new Map<Rgb, string>();

  private _fill(colour: Rgb): void {
    if (this._colour === colour) return;
    let operator = this._colours.get(colour);
    if (!operator) {
      operator = fillColour(colour).toString();
      this._colours.set(colour, operator);
    }
    this._content.push(operator);
    this._colour = colour;
  }

  draw(op: DrawOp): void {
    const content = this._content;
    switch (op.kind) {
      case 'text': {
        const rightToLeft = op.rightToLeft ?? false;
        const japanese = op.japanese ?? false;
        const plain = rightToLeft ? null : this._fonts.plainLine(op.text, op.bold, japanese);
        if (plain?.runs.length === 0) return;
        const pieces = plain ? [] : this._fonts.pieces(op.text, op.bold, rightToLeft, japanese);
        if (!plain && pieces.length === 0) return;
        if (!this._inText) content.push('BT');
        this._inText = true;
        this._fill(op.colour);
        const baseline = pageHeight - op.y;
        content.push(textMatrixText(op.x, baseline));
        if (plain) {
          // Each run shows its codes from where the one before it left the pen. The line is
          // written as one text, its operators without spaces between them: a name and a
          // string each begin with a delimiter that ends the operator before it.
          let line = '';
          for (const { font, show } of plain.runs) {
            if (font !== this._font || op.size !== this._size) {
              line += this._setFont(font, op.size);
              this._font = font;
              this._size = op.size;
            }
            line += show;
          }
          content.push(line);
          this._bytewise ||= plain.bytewise;
          return;
        }
        // Within a line each piece starts where the one before it ended, from the left.
        let x = op.x;
        for (const [index, piece] of pieces.entries()) {
          this._useFont(piece.font, op.size);
          if (piece.kind === 'standard') content.push(`<${this._fonts.encode(piece)}> Tj`);
          else if (piece.codes !== undefined) {
            content.push(`(${piece.codes}) Tj`);
            this._bytewise = true;
          } else {
            const { run, text, unitsPerEm } = piece;
            this._operators(
              piece.font.operators(run, text, piece.rightToLeft, op.size, unitsPerEm, x, baseline),
            );
          }
          if (index < pieces.length - 1) x += piece.width * op.size;
        }
        return;
      }
      case 'rule':
        this._endText();
        // Inside a saved graphics state, so the text colour set before it still holds after.
        this._operators([
          pushGraphicsState(),
          fillColour(op.colour),
          rectangle(op.x, pageHeight - op.y - op.thickness, op.width, op.thickness),
          fill(),
          popGraphicsState(),
        ]);
        return;
      case 'panel':
        this._endText();
        this._flush();
        this._page.drawSvgPath(roundedRectanglePath(op.width, op.height, op.radius), {
          x: op.x,
          y: pageHeight - op.y,
          color: colour(op.colour),
        });
        return;
      case 'image': {
        const photo = this._images[op.entry]?.[op.photo];
        if (!photo) return;
        this._endText();
        const name = this._page.node.newXObject('Image', photo.image.ref);
        const bottom = pageHeight - op.y - op.height;
        this._operators([
          pushGraphicsState(),
          concatTransformationMatrix(
            ...orientationMatrix(photo.orientation, op.x, bottom, op.width, op.height),
          ),
          drawObject(name),
          popGraphicsState(),
        ]);
        return;
      }
    }
  }

  private readonly _written: Promise<void>[] = [];

  /**
   * Hands what is written so far to the page as a content stream of its own, written out as
   * text and compressed by the platform's deflate: the writer's own, object by object, costs a
   * long book in Chinese several seconds.
   */
  private _flush(): void {
    const content = this._content;
    if (content.length === 0) return;
    const context = this._page.doc.context;
    const text = content.join('\n');
    const bytewise = this._bytewise;
    content.length = 0;
    this._bytewise = false;
    const ref = context.nextRef();
    this._page.node.addContentStream(ref);
    this._written.push(
      deflate(bytewise ? latin1Bytes(text) : new TextEncoder().encode(text)).then((bytes) => {
        context.assign(ref, bytesStream(context, bytes, { Filter: 'FlateDecode' }));
      }),
    );
  }

  /** Ends the page; its content is in the document once this has resolved. */
  async finish(): Promise<void> {
    this._endText();
    this._flush();
    await Promise.all(this._written);
  }
}
