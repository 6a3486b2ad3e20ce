/**
 * Page-load attachments. `touch-action: manipulation` makes taps act at once: the
 * browser stops waiting for a possible double tap, with no click-delay library needed.
 */
export function attachFastTaps(doc: Document): void {
  doc.body.style.touchAction = 'manipulation';
  const viewport = doc.querySelector('meta[name="viewport"]');
  if (viewport && !viewport.getAttribute('content')?.includes('viewport-fit')) {
    viewport.setAttribute('content', `${viewport.getAttribute('content') ?? ''}, viewport-fit=cover`);
  }
}
