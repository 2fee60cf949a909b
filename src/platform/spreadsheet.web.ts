// Spreadsheet files in the browser: a saved CSV is downloaded, a CSV to
// import comes from the browser's file chooser.
import type { Implements } from './contract';
import { downloadFile } from './fileAccess.web';
import type { SpreadsheetModule } from './spreadsheet.types';

export async function saveCsv(name: string, text: string): Promise<void> {
  downloadFile(name, new TextEncoder().encode(text), 'text/csv;charset=utf-8');
}

/** Opens the file chooser and reads the chosen file as UTF-8 text; null when the chooser is closed without one. */
export function pickCsv(): Promise<{ name: string; text: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export type Variant = Implements<SpreadsheetModule, typeof import('./spreadsheet.web')>;
