import { registerActions } from '../app/actions';
import { loadScript } from '../platform/load-script';
import { toast } from '../platform/toast';
import { commitName } from './name-field';

let loading = false;

/** The `pdf` action. The export's own code and styles arrive with the first report. */
async function pdfAction(): Promise<void> {
  // A name typed but not committed is kept even if the pupil leaves while the code loads.
  commitName();
  if (loading) return;
  loading = true;
  let mod: typeof import('./pdf-export');
  try {
    mod = await loadScript('pdf-export', () => import('./pdf-export'));
  } catch (err) {
    toast(`Không tạo được PDF: ${err instanceof Error ? err.message : String(err)}`, 4500);
    return;
  } finally {
    loading = false;
  }
  await mod.exportPdf();
}

registerActions({ pdf: () => pdfAction() });
