/** Draws the face of a skin texture (face, then the hat layer over it) on a small canvas. */
export function renderFaceAvatar(canvas: HTMLCanvasElement, textureUrl: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Scaled texels stay sharp squares.
  ctx.imageSmoothingEnabled = false;
  const img = new Image();
  img.referrerPolicy = 'no-referrer';
  img.addEventListener('load', () => {
    const unit = img.naturalWidth / 64;
    const side = 8 * unit;
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 8 * unit, 8 * unit, side, side, 0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 40 * unit, 8 * unit, side, side, 0, 0, canvas.width, canvas.height);
    canvas.dataset.drawn = String(unit);
  });
  img.addEventListener('error', () => {
    canvas.style.visibility = 'hidden';
  });
  img.src = textureUrl;
}
