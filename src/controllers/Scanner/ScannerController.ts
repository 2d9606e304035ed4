import type { AppContext } from '../context';

export interface ScannerController {
  /** The count becomes the number of scans in the answer the state was entered with. */
  getScan(): void;
  /** Pull-to-refresh: counts the same answer again, no request. */
  refreshSolde(): void;
}

/**
 * The scan counter, built on every entry with the count answer already at hand. An answer that is
 * no list (an error body, or nothing when the request failed) counts 0.
 */
export function createScannerController(ctx: Pick<AppContext, 'root'>, answer: unknown): ScannerController {
  const getScan = (): void => {
    ctx.root.nombreScans = Array.isArray(answer) ? answer.length : 0;
  };
  getScan();
  return { getScan, refreshSolde: getScan };
}
