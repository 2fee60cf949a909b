import * as Print from 'expo-print';

import type { Implements } from './contract';
import { paperPage, type PaperDocument } from './printPage';
import type { SystemPrintModule } from './systemPrint.types';

const POINTS_PER_MM = 72 / 25.4;

/** The phone's print service (Android's print dialog, AirPrint), with a page as wide as the paper. */
export async function systemPrint(doc: PaperDocument): Promise<void> {
  await Print.printAsync({
    html: paperPage(doc),
    width: Math.round(doc.widthMm * POINTS_PER_MM),
    height: Math.round(doc.heightMm * POINTS_PER_MM),
  });
}

export type Variant = Implements<SystemPrintModule, typeof import('./systemPrint.native')>;
