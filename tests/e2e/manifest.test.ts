import { describe, expect, it } from 'vitest';
import { baseURL } from './browser';

/** The width and height a PNG file says it has, or null when it is no PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((byte, index) => bytes[index] === byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function fetched(path: string): Promise<Response> {
  const response = await fetch(new URL(path, baseURL()));
  expect(response.ok, path).toBe(true);
  return response;
}

const page = async (): Promise<string> => (await fetched('/')).text();
const meta = (html: string, name: string): string | undefined =>
  new RegExp(`<meta name="${name}" content="([^"]*)"\\s*/?>`).exec(html)?.[1];

interface Manifest {
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the app as installed to a home screen', () => {
  it('has a manifest that opens it standalone, with PNG icons of the sizes it names, a maskable one among them', async () => {
    const html = await page();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1] ?? '';
    const manifest = (await (await fetched(href)).json()) as Manifest;
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '.', scope: '/' });
    // Backups shared from another app, or opened from a file manager, come in through the installed app.
    expect(manifest).toMatchObject({
      share_target: { action: 'share-target', method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'files' }] } },
      file_handlers: [{ action: './?opened' }],
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(new Uint8Array(await (await fetched(icon.src)).arrayBuffer())), icon.src).toEqual({ width, height });
    }
    // The bar's colour in the browser is the manifest's, in the light theme.
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" media="(prefers-color-scheme: light)" />`);
  });

  it('gives an iPhone its own icon, a window of its own and a status bar it can read', async () => {
    const html = await page();
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
    expect(touchIcon).toBeDefined();
    expect(pngSize(new Uint8Array(await (await fetched(touchIcon ?? '')).arrayBuffer()))).toEqual({ width: 180, height: 180 });
    expect({
      capable: meta(html, 'apple-mobile-web-app-capable'),
      statusBar: meta(html, 'apple-mobile-web-app-status-bar-style'),
      title: meta(html, 'apple-mobile-web-app-title'),
    }).toEqual({ capable: 'yes', statusBar: 'default', title: 'Tovessa Meter' });
  });
});
