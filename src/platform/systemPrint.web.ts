import type { Implements } from './contract';
import { PAPER_ELEMENT_ID, type PaperDocument } from './printPage';
import type { SystemPrintModule } from './systemPrint.types';

const STYLE_ID = `${PAPER_ELEMENT_ID}-style`;

function imagesLoaded(root: HTMLElement): Promise<void> {
  const pending = Array.from(root.querySelectorAll('img')).filter((img) => !img.complete);
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * The browser's print dialog with the receipt alone on a page as wide as the
 * paper: the receipt stands in the page beside the app, hidden on screen, and
 * the print style sheet hides everything else.
 */
export async function systemPrint(doc: PaperDocument): Promise<void> {
  let root = document.getElementById(PAPER_ELEMENT_ID);
  if (!root) {
    root = document.createElement('div');
    root.id = PAPER_ELEMENT_ID;
    document.body.appendChild(root);
  }
  root.innerHTML = doc.body;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = [
    `@media screen { #${PAPER_ELEMENT_ID} { display: none !important; } }`,
    '@media print {',
    `  @page { size: ${doc.widthMm}mm ${doc.heightMm}mm; margin: 0; }`,
    `  html, body { margin: 0 !important; padding: 0 !important; height: auto !important; overflow: visible !important; background: #fff; }`,
    `  body > :not(#${PAPER_ELEMENT_ID}) { display: none !important; }`,
    doc.css,
    '}',
  ].join('\n');
  await imagesLoaded(root);
  window.print();
}

export type Variant = Implements<SystemPrintModule, typeof import('./systemPrint.web')>;
