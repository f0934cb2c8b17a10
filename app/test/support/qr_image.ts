// QR code pictures for tests: the code's modules as qrcode.react draws them, rasterised to RGBA pixels.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';
import type { CameraFrame } from '../../src/platform/camera';

/** The pixels of the QR code of `text`, `scale` pixels per module, with a quiet zone of four modules. */
export function qrFrame(text: string, scale = 4): CameraFrame {
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, marginSize: 4, level: 'M' }));
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const dark = /<path fill="#000000" d="([^"]+)"/.exec(svg)![1];
  const width = size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of dark.matchAll(/M(\d+)[ ,](\d+)\s*h(\d+)v1H\d+z/g)) {
    const [x, y, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + run) * scale; px++) {
        const i = (py * width + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width, height: width };
}

/** A frame of the given size filled with seeded noise. */
export function noiseFrame(width: number, height: number, seed = 7): CameraFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  let x = seed;
  for (let i = 0; i < data.length; i += 4) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    data[i] = data[i + 1] = data[i + 2] = x & 0xff;
    data[i + 3] = 255;
  }
  return { data, width, height };
}
