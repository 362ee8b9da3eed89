// Recognition tags made through the backend for end-to-end tests: a tag with a number of
// small PNG training images, as the tag dialog would upload it.
import type { Page } from 'playwright-core';
import { pngImage } from './mediaFiles';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string, init?: object): Promise<{ text(): Promise<string> }>;
declare function atob(data: string): string;
declare class FormData {
  append(name: string, value: unknown, fileName?: string): void;
}
declare class Blob {
  constructor(parts: unknown[], options?: { type?: string });
}

/** Makes a tag with `count` small PNG training images (each of other colours) through the backend. */
export async function createTrainingTag(page: Page, projectPath: string, name: string, count: number): Promise<void> {
  const pngs = Array.from({ length: count }, (_, i) => pngImage(64, 48, [30 + 20 * i, 90, 160], [220, 40 + 15 * i, 90]).toString('base64'));
  const reply = await page.evaluate(
    async ({ projectPath, name, pngs }) => {
      const form = new FormData();
      form.append('name', name);
      form.append('projectPath', projectPath);
      pngs.forEach((png, index) => {
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        form.append('images', new Blob([bytes], { type: 'image/png' }), `图${index + 1}.png`);
      });
      const response = await fetch(`${await desktopBridge.getApiBaseURL()}/tag/create`, { method: 'POST', body: form });
      return JSON.parse(await response.text()) as { code?: number; message?: string };
    },
    { projectPath, name, pngs },
  );
  if (reply.code !== 0) throw new Error(`tag ${name}: ${reply.message}`);
}
