import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The page's icon and the manifest's are fetched and decoded by every start: an SVG one costs the start
// an SVG document of its own on the main thread, a small picture does not.
describe("the page's and the manifest's icons", () => {
  it('are PNG files that exist, of the sizes they claim', () => {
    const page = readFileSync('index.html', 'utf8');
    const links = [...page.matchAll(/<link rel="icon"[^>]*>/g)].map((m) => m[0]);
    expect(links).toHaveLength(1);
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { icons: { src: string; sizes: string; type: string }[] };
    const icons = [
      ...links.map((l) => ({ src: /href="\.\/([^"]+)"/.exec(l)?.[1] ?? '', sizes: /sizes="([^"]+)"/.exec(l)?.[1] ?? '', type: /type="([^"]+)"/.exec(l)?.[1] ?? '' })),
      ...manifest.icons,
    ];
    expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      const png = readFileSync(`public/${icon.src}`);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height from the IHDR chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});
