// Keeps a page on this machine: map tiles get a small local image, any other outside request is refused
// and remembered, so a test can assert that none was made.
import type { Page } from '@playwright/test';

// 1×1 grey PNG
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4cOAAAAT8AnvLZZ8oAAAAAElFTkSuQmCC', 'base64');

export async function stayOffline(page: Page): Promise<{ tiles: string[]; refused: string[] }> {
  const seen = { tiles: [] as string[], refused: [] as string[] };
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url();
      if (/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url)) {
        seen.tiles.push(url);
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      }
      seen.refused.push(url);
      return route.abort();
    },
  );
  return seen;
}
