// Phone-camera-sized JPEG files for covers and screenshots, drawn once in Chromium and kept in bench/.out/media.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PHOTO = { width: 1600, height: 1200 };

/** Runs in the page: a photo-like picture (gradients, shapes, sensor noise) encoded as JPEG, in base64. */
async function drawPhotoInPage({ seed, width, height }) {
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const hue = Math.floor(random() * 360);
  const sky = g.createLinearGradient(0, 0, width * random(), height);
  sky.addColorStop(0, `hsl(${hue} 70% 60%)`);
  sky.addColorStop(0.6, `hsl(${(hue + 40) % 360} 60% 35%)`);
  sky.addColorStop(1, `hsl(${(hue + 90) % 360} 50% 15%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 140; i++) {
    g.globalAlpha = 0.15 + random() * 0.6;
    g.fillStyle = `hsl(${Math.floor(random() * 360)} ${40 + random() * 50}% ${20 + random() * 60}%)`;
    g.filter = random() < 0.4 ? `blur(${Math.floor(random() * 12)}px)` : 'none';
    const x = random() * width;
    const y = random() * height;
    const r = 10 + random() * 220;
    if (random() < 0.5) {
      g.beginPath();
      g.ellipse(x, y, r, r * (0.3 + random()), random() * Math.PI, 0, Math.PI * 2);
      g.fill();
    } else {
      g.fillRect(x, y, r * 1.6, r * random());
    }
  }
  g.globalAlpha = 1;
  g.filter = 'none';
  // Sensor noise makes the file compress like a photo rather than a drawing.
  const pixels = g.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * 28;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  g.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Base64 JPEG bytes for each name, drawn in a few pages at once the first time and read from `dir` afterwards. */
export async function photos(browser, names, dir) {
  mkdirSync(dir, { recursive: true });
  const missing = names.map((name, index) => ({ name, index })).filter(({ name }) => !existsSync(join(dir, name)));
  const painters = await Promise.all(Array.from({ length: Math.min(4, missing.length) }, () => browser.newPage()));
  await Promise.all(
    painters.map(async (page, p) => {
      for (let i = p; i < missing.length; i += painters.length) {
        const { name, index } = missing[i];
        const base64 = await page.evaluate(drawPhotoInPage, { seed: 7919 * (index + 1), ...PHOTO });
        writeFileSync(join(dir, name), Buffer.from(base64, 'base64'));
      }
      await page.close();
    }),
  );
  return Object.fromEntries(names.map((name) => [name, readFileSync(join(dir, name)).toString('base64')]));
}
