// A paper document sent to the platform's own print service.
import type { PaperDocument } from './printPage';

export interface SystemPrintModule {
  systemPrint: (doc: PaperDocument) => Promise<void>;
}
