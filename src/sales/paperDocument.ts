// The paper receipt as a small HTML document for the system's printers (the
// browser's print dialog, the phone's print service): the same lines as the
// thermal printers get, in a monospaced font sized so that the paper's
// characters fill its printable width, on a page as wide as the paper.
import type { PaperLine, PaperWidth } from '../../protocol/print';
import { t } from '../i18n';
import { PAPER_ELEMENT_ID, type PaperDocument } from '../platform/printPage';

// a monospaced character is about 0.6 em wide: 32 (or 48) of them then take
// 47 (or 71) mm, inside the 48 (or 72) mm a thermal head prints on
const FONT_MM = 2.45;
const LINE_MM = FONT_MM * 1.25;
const SIDE_MM: Record<PaperWidth, number> = { 58: 5, 80: 4 };
const END_MM = 4;
const LOGO_MM = 22;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `logoUri`: the store logo's address, or null to leave the logo out. */
export function paperDocument(lines: readonly PaperLine[], paper: PaperWidth, logoUri: string | null): PaperDocument {
  let height = 2 * END_MM;
  const parts: string[] = [];
  let text: string[] = [];
  const flush = () => {
    if (text.length === 0) return;
    parts.push(`<pre>${text.map(escapeHtml).join('\n')}</pre>`);
    height += text.length * LINE_MM;
    text = [];
  };
  for (const line of lines) {
    if ('text' in line) text.push(line.text);
    else if (logoUri) {
      flush();
      parts.push(`<img alt="${escapeHtml(t('sales.receipt.storeLogo'))}" src="${escapeHtml(logoUri)}">`);
      height += LOGO_MM + 2;
    }
  }
  flush();
  const id = `#${PAPER_ELEMENT_ID}`;
  const css = [
    `${id} { box-sizing: border-box; width: ${paper}mm; padding: ${END_MM}mm ${SIDE_MM[paper]}mm; background: #fff; color: #000; }`,
    `${id} pre { margin: 0; white-space: pre; font-family: "DejaVu Sans Mono", "Liberation Mono", "Courier New", monospace; font-size: ${FONT_MM}mm; line-height: ${LINE_MM}mm; }`,
    `${id} img { display: block; margin: 1mm auto; max-width: 50%; height: ${LOGO_MM}mm; object-fit: contain; }`,
  ].join('\n');
  return {
    paper,
    widthMm: paper,
    heightMm: Math.ceil(height),
    body: parts.join(''),
    css,
  };
}
