/**
 * What a laid-out page is made of: texts, rules, panels and photos at their places. Positions
 * are in points from the page's top left corner, y growing downward.
 */
import type { Rgb } from './page_geometry';

export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  /** The baseline. */
  readonly y: number;
  readonly size: number;
  readonly bold: boolean;
  readonly colour: Rgb;
  /** Its paragraph reads right to left (the text is as written; the writer orders it). */
  readonly rightToLeft?: boolean;
  readonly japanese?: boolean;
}

export interface RuleOp {
  readonly kind: 'rule';
  readonly x: number;
  /** The rule's top edge. */
  readonly y: number;
  readonly width: number;
  readonly thickness: number;
  readonly colour: Rgb;
}

export interface PanelOp {
  readonly kind: 'panel';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly colour: Rgb;
}

export interface ImageOp {
  readonly kind: 'image';
  /** Which photo: the entry's place in the book and the photo's place in the entry. */
  readonly entry: number;
  readonly photo: number;
  readonly x: number;
  /** The image's top edge. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type DrawOp = TextOp | RuleOp | PanelOp | ImageOp;

export interface BookPage {
  readonly ops: readonly DrawOp[];
}
