import { mapsOf, textOf } from '../lib/json';
import type { Snapshot } from './snapshot';

/** One receipt of the snapshot's list, with the keys the app reads. */
export interface Receipt {
  id: string;
  transactionId: string;
  fileName: string;
  /** Passed on when the file is saved; null saves it without a type. */
  contentType: string | null;
}

/** The snapshot's receipts in its order; a missing list is an empty one. */
export function receiptsOf(snapshot: Snapshot): Receipt[] {
  return mapsOf(snapshot.receipts).map((item) => ({
    id: textOf(item.id),
    transactionId: textOf(item.transactionId),
    fileName: textOf(item.fileName),
    contentType: typeof item.contentType === 'string' ? item.contentType : null,
  }));
}
