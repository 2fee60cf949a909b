// What the system print services take: a receipt as HTML on a page as wide as its paper.
import { PAPER_COLUMNS, type PaperWidth } from '../../protocol/print';

export interface PaperDocument {
  paper: PaperWidth;
  /** The page size, in millimetres. */
  widthMm: number;
  heightMm: number;
  /** The receipt's markup, to stand inside an element with the id PAPER_ELEMENT_ID. */
  body: string;
  /** Rules for that element. */
  css: string;
}

export const PAPER_ELEMENT_ID = 'velmo-paper';

/** A whole page of the receipt alone, for a print service that takes HTML. */
export function paperPage(doc: PaperDocument): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<style>@page { size: ${doc.widthMm}mm ${doc.heightMm}mm; margin: 0; } html, body { margin: 0; padding: 0; }\n${doc.css}</style>`,
    `</head><body><div id="${PAPER_ELEMENT_ID}" data-columns="${PAPER_COLUMNS[doc.paper]}">${doc.body}</div></body></html>`,
  ].join('');
}
