import { errorText } from '../core/functions';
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
  /** Where a device that never gets ready, or a failed start after it, is reported. */
  logHelper: { error(className: string, functionName: string, text: string): void };
  /** Puts each SVG picture of the page frame in place of its image. */
  inlineSvgImages: (doc: Document) => Promise<void>;
}

/** The document-ready handler: device-ready, the frame's page behaviour, its pictures and the swipe threshold. */
export function onDocumentReady(d: DocumentReadyDeps): void {
  d.deviceReady().then(() => d.onDeviceReady()).catch((e: unknown) =>
    d.logHelper.error('documentReady', 'onDocumentReady', `The device did not get ready: ${errorText(e)}`));
  bindJobMenuTab(d.document);
  bindPageBehaviour(d.document, d.window);
  d.document.querySelectorAll('.nav-trigger').forEach((trigger) => trigger.addEventListener('click', () => {
    if (!trigger.classList.contains('disabled-nav')) d.baseView.openNav();
  }));
  bindKeyboardButtons(d.document);
  void d.inlineSvgImages(d.document);
  d.gestureHelper.swipeThreshold = SCREEN_SWIPE_THRESHOLD;
}

/**
 * Enter or Space on an element drawn as a button without being one (a job row, a document row:
 * role "button") taps it, as they do on a button.
 */
export function bindKeyboardButtons(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target || target.getAttribute?.('role') !== 'button' || /^(BUTTON|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(target.tagName)) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    target.click();
  });
}
