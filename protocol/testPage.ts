// The test page the Printer tile prints: it shows that the printer is reached,
// that its paper width is right (the ruler must fill one line exactly), that
// its code page carries the shop's letters, and how the logo comes out.
import { PAPER_COLUMNS, type PaperLine, type PrinterRecord } from './print';

const fit = (s: string, width: number) => [...s].slice(0, width).join('');

export function testPageLines(p: PrinterRecord): PaperLine[] {
  const w = PAPER_COLUMNS[p.paper_width];
  const ruler = Array.from({ length: w }, (_, i) => String((i + 1) % 10)).join('');
  const center = (s: string) => ' '.repeat(Math.max(0, Math.floor((w - [...s].length) / 2))) + s;
  // eslint-disable-next-line no-control-regex
  const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  const lines: PaperLine[] = [
    { text: center('VELMO POS') },
    { text: center('Test Page') },
    { image: 'logo' },
    { text: fit('Printer : ' + clean(p.printer_name), w) },
    { text: fit(`Address : ${p.printer_host}:${p.printer_port}`, w) },
    { text: fit(`Paper   : ${p.paper_width} mm, ${w} characters`, w) },
    { text: ruler },
    { text: 'Letters : é ü ñ ç' },
  ];
  return lines;
}
