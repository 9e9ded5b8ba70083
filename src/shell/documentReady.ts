import { bindJobMenuTab, bindPageBehaviour } from './BaseView';

/** The screens' right swipe needs this many pixels. */
export const SCREEN_SWIPE_THRESHOLD = 100;

export interface DocumentReadyDeps {
  document: Document;
  window: Pick<Window, 'innerWidth'>;
  gestureHelper: { swipeThreshold: number };
  baseView: { openNav(): void };
  /** Resolves when the device runtime is ready. */
  deviceReady: () => Promise<void>;
  onDeviceReady: () => void;
  /** Puts each SVG picture of the page frame in place of its image. */
  inlineSvgImages: (doc: Document) => Promise<void>;
}

/** The document-ready handler: device-ready, the frame's page behaviour, its pictures and the swipe threshold. */
export function onDocumentReady(d: DocumentReadyDeps): void {
  void d.deviceReady().then(() => d.onDeviceReady());
  bindJobMenuTab(d.document);
  bindPageBehaviour(d.document, d.window);
  d.document.querySelectorAll('.nav-trigger').forEach((trigger) => trigger.addEventListener('click', () => {
    if (!trigger.classList.contains('disabled-nav')) d.baseView.openNav();
  }));
  void d.inlineSvgImages(d.document);
  d.gestureHelper.swipeThreshold = SCREEN_SWIPE_THRESHOLD;
}
