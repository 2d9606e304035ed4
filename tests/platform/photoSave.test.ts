/*
 * Tests saving a picture by the share sheet or, where files cannot be shared, by a download link.
 * The navigator and document are passed in, so plain objects can take their place and record what
 * happens. Either way the result is a value with `ok`, and a failed share resolves with its error
 * text instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { webPhotoSave } from '../../src/platform/photoSave';

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    createElement: () => {
      // The click copies href and download at that moment, so both must be set on the link before
      // it is clicked.
      const a = { href: '', download: '', rel: '', click: () => void clicked.push({ href: a.href, download: a.download }), remove: () => undefined };
      return a;
    },
    body: { append: () => undefined },
  };
  return { doc: doc as unknown as Document, clicked };
}

describe('saving a picture', () => {
  it('shares the PNG file where the browser can share files', async () => {
    const shared: File[][] = [];
    const { doc, clicked } = fakeDocument();
    const save = webPhotoSave({ canShare: (d) => d.files.length === 1, share: (d) => (shared.push(d.files), Promise.resolve()) }, doc);
    expect(await save.save(png, 'kalendo-billet-7.png')).toEqual({ ok: true });
    expect(shared[0]?.[0]?.name).toBe('kalendo-billet-7.png');
    expect(shared[0]?.[0]?.type).toBe('image/png');
    // A shared file must not be downloaded as well.
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no Web Share API', {}],
    ['sharing without files', { canShare: () => false, share: () => Promise.resolve() }],
  ])('downloads the file with %s', async (_name, nav) => {
    const { doc, clicked } = fakeDocument();
    const result = await webPhotoSave(nav, doc).save(png, 'kalendo-billet-7.png');
    expect(result).toEqual({ ok: true });
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('kalendo-billet-7.png');
    // The link points to an object URL made from the blob.
    expect(clicked[0]?.href).toMatch(/^blob:/);
  });

  it.each([
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), { ok: false, error: 'Permission denied', cancelled: false }],
    ['the sheet dismissed', new DOMException('Share canceled', 'AbortError'), { ok: false, error: 'Share canceled', cancelled: true }],
  ])('reports %s with the platform text', async (_name, error, expected) => {
    const { doc } = fakeDocument();
    // Only the error's name tells the two rows apart: AbortError means the user dismissed the
    // sheet and sets `cancelled`.
    const result = await webPhotoSave({ canShare: () => true, share: () => Promise.reject(error) }, doc).save(png, 'x.png');
    expect(result).toEqual(expected);
  });
});
