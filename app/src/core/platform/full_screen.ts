/**
 * The closest the web has to Android's immersive mode: the installed app is
 * declared full screen in its manifest; in a browser tab we ask on the first
 * touch, since browsers only allow it after a user gesture.
 */
export function enterImmersiveMode(doc: Document = document): void {
  const standalone = matchMedia('(display-mode: fullscreen), (display-mode: standalone)').matches;
  // A desk browser (a mouse, not a finger) keeps its window: full screen is for phones.
  const phone = matchMedia('(pointer: coarse)').matches;
  if (standalone || !phone || !doc.documentElement.requestFullscreen) return;
  const request = () => {
    if (!doc.fullscreenElement) {
      doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
        // Refused (desktop, iframe, policy): the app works the same in a window.
      });
    }
  };
  doc.addEventListener('pointerup', request, { once: true });
}
