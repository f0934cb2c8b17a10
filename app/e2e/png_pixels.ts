// A PNG's pixels, decoded by the browser's own image decoder: the test pages call it, and specs hand it
// to `page.evaluate` (so it uses nothing from outside its own body).
export async function pngPixels(base64: string): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = new Image();
  image.src = 'data:image/png;base64,' + base64;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const g = canvas.getContext('2d')!;
  g.drawImage(image, 0, 0);
  const { width, height, data } = g.getImageData(0, 0, canvas.width, canvas.height);
  return { width, height, data };
}
