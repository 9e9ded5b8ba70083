/*
 * Lets the user draw on a stored photo in an overlay and hands the merged picture back as text.
 * annotate reads the file, has it decoded and passes the picture to draw, whose promise stays
 * pending until Cancel or Done is clicked. The photo canvas has the photo's own size and the pen
 * canvas above it the screen's; Done merges both into a third. An empty string means cancelled or
 * nothing drawn, and the failures handled here reject with plain strings, not Error objects.
 */
import SignaturePad from 'signature_pad';
import type { FileSystem } from '../files/FileSystem';
import { ANNOTATION_JPEG_QUALITY, type PhotoAnnotation } from './PhotoAnnotation';
import './annotation.css';

export interface BrowserPhotoAnnotationDeps {
  fileSystem: Pick<FileSystem, 'readFile'>;
  document?: Document;
}

const PEN_COLOUR = '#e53e3e';

/** A picture ready to draw on a canvas, from a file's bytes. */
async function loadPicture(blob: Blob, doc: Document): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close?.() };
  }
  const url = URL.createObjectURL(blob);
  const img = doc.createElement('img');
  img.src = url;
  // The natural width and height are read after decoding, because they are 0 until the image has
  // loaded.
  await img.decode();
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/**
 * The annotation tool of a browser or web view: the photo fills the screen as the background of a
 * canvas, the driver draws on it with a red pen (signature_pad on pointer events), "Undo" takes the
 * last stroke back, "Cancel" leaves without a picture and "Done" keeps the photo with the drawing,
 * at the photo's own size, as a JPEG data URI.
 */
export class BrowserPhotoAnnotation implements PhotoAnnotation {
  constructor(private readonly deps: BrowserPhotoAnnotationDeps) {}

  async annotate(fileUrl: string): Promise<string> {
    const doc = this.deps.document ?? document;
    let picture: Awaited<ReturnType<typeof loadPicture>>;
    try {
      picture = await loadPicture(await this.deps.fileSystem.readFile(fileUrl), doc);
    } catch (e) {
      throw `The photo ${fileUrl} could not be opened for drawing: ${e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)}`;
    }
    // A zero size would make the scale in draw divide by zero. This exit lies before the try with
    // the finally, so it closes the picture itself.
    if (picture.width < 1 || picture.height < 1) {
      picture.close();
      throw `The photo ${fileUrl} has no picture to draw on.`;
    }
    try {
      // The await holds the finally back until a button settles the promise; a plain return would
      // close the picture while the overlay is still open.
      return await this.draw(doc, picture);
    } finally {
      picture.close();
    }
  }

  private draw(doc: Document, picture: { source: CanvasImageSource; width: number; height: number }): Promise<string> {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
      const e = doc.createElement(tag);
      e.className = className;
      return e;
    };
    const overlay = el('div', 'photo-annotation');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Annotate Photo');
    const stage = el('div', 'photo-annotation__stage');
    const box = el('div', 'photo-annotation__box');
    const photo = el('canvas', 'photo-annotation__photo');
    const pen = el('canvas', 'photo-annotation__pen');
    box.append(photo, pen);
    stage.append(box);
    const bar = el('div', 'photo-annotation__bar');
    const button = (label: string, kind: string) => {
      const b = el('button', `photo-annotation__button photo-annotation__button--${kind}`);
      b.type = 'button';
      b.textContent = label;
      return b;
    };
    const cancel = button('Cancel', 'cancel');
    const undo = button('Undo', 'undo');
    const done = button('Done', 'done');
    bar.append(cancel, undo, done);
    overlay.append(stage, bar);
    // Attached before the stage is measured below, since clientWidth and clientHeight are 0
    // outside the document.
    doc.body.append(overlay);

    const context = photo.getContext('2d');
    if (!context) {
      overlay.remove();
      return Promise.reject('This device cannot draw on photos.');
    }
    photo.width = picture.width;
    photo.height = picture.height;
    context.drawImage(picture.source, 0, 0);

    // The photo's box fits the stage with the photo's aspect ratio; the pen canvas matches it in
    // screen pixels (the pen reads pointer positions in those).
    const scale = Math.min(stage.clientWidth / picture.width, stage.clientHeight / picture.height) || 1;
    // A 4000 x 3000 photo on a 400 x 600 stage gets scale min(0.1, 0.2) = 0.1 and shows as 400 x
    // 300. A stage without a size gives 0, which becomes scale 1.
    const shownWidth = Math.max(1, Math.floor(picture.width * scale));
    const shownHeight = Math.max(1, Math.floor(picture.height * scale));
    box.style.width = `${shownWidth}px`;
    box.style.height = `${shownHeight}px`;
    const ratio = Math.max(doc.defaultView?.devicePixelRatio ?? 1, 1);
    pen.width = shownWidth * ratio;
    pen.height = shownHeight * ratio;
    // Must follow the two size assignments, because setting a canvas's size resets its transform.
    // At ratio 2 the 400 x 300 box has 800 x 600 pen pixels.
    pen.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePad(pen, { penColor: PEN_COLOUR, minWidth: 1.5, maxWidth: 4, backgroundColor: 'rgba(0,0,0,0)' });

    return new Promise<string>((resolve, reject) => {
      const close = () => {
        pad.off();
        overlay.remove();
      };
      cancel.addEventListener('click', () => {
        close();
        resolve('');
      });
      undo.addEventListener('click', () => {
        // toData holds one entry per stroke, and fromData clears the canvas before redrawing the
        // rest. With no strokes left, Done counts the pad as empty.
        const strokes = pad.toData();
        strokes.pop();
        pad.fromData(strokes);
      });
      done.addEventListener('click', () => {
        if (pad.isEmpty()) {
          close();
          resolve('');
          return;
        }
        try {
          const out = doc.createElement('canvas');
          out.width = picture.width;
          out.height = picture.height;
          const c = out.getContext('2d');
          if (!c) throw new Error('no canvas');
          c.drawImage(photo, 0, 0);
          // Drawn after the photo so the strokes lie on top; the transparent pen background lets
          // the photo through. In the example above, 800 x 600 pen pixels stretch five times to
          // 4000 x 3000.
          c.drawImage(pen, 0, 0, picture.width, picture.height);
          const uri = out.toDataURL('image/jpeg', ANNOTATION_JPEG_QUALITY);
          close();
          resolve(uri);
        } catch (e) {
          close();
          reject(`The drawing could not be kept: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    });
  }
}
