// CSV files saved for and picked by the user.

export interface CsvFile {
  name: string;
  text: string;
}

export interface SpreadsheetModule {
  saveCsv: (name: string, text: string) => Promise<void>;
  /** Null when no file was picked. */
  pickCsv: () => Promise<CsvFile | null>;
}
