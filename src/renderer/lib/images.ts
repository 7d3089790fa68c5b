/** A broken image keeps its place but becomes invisible, so a card keeps its shape. */
export function hideOnImgError(container: ParentNode): void {
  for (const img of container.querySelectorAll('img')) {
    img.addEventListener(
      'error',
      () => {
        img.style.visibility = 'hidden';
      },
      { once: true },
    );
  }
}
