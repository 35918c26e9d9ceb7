/*
 * Imitates a file drop by building a DataTransfer inside the page and firing dragover and then
 * drop with it. File objects cannot be passed from Node to the browser, so contents cross as
 * base64 and are decoded back to bytes there.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

const FIX = 'tests/fixtures/';

export interface DroppedFile {
  name: string;
  type?: string;
  fixture?: string;
  text?: string;
  bytes?: Buffer;
}

/** Drops files on the visible drop zone the way a file manager does. */
export async function dropFiles(page: Page, files: DroppedFile[]) {
  // A fixture wins over bytes, and bytes over text; with none of them the file is empty.
  const payload = files.map((f) => ({
    name: f.name,
    type: f.type ?? '',
    b64: (f.fixture ? readFileSync(FIX + f.fixture) : (f.bytes ?? Buffer.from(f.text ?? ''))).toString(
      'base64',
    ),
  }));
  const dt = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    return dt;
  }, payload);
  const zone = page.locator('.drop');
  await zone.dispatchEvent('dragover', { dataTransfer: dt });
  // The zone must react to the drag before the drop is sent.
  await expect(zone).toHaveClass(/over/);
  await zone.dispatchEvent('drop', { dataTransfer: dt });
}
