/**
 * The photo annotation tool: the driver draws on a photo and keeps the drawing, or leaves it.
 * `annotate` opens the tool on a photo file (a URL of the app's file system) and resolves with the
 * annotated picture as a JPEG data URI ("data:image/jpeg;base64,..."), or with "" when the driver
 * leaves without keeping one; it rejects with a message text when the tool cannot work (no such
 * photo, no canvas, a picture it cannot read).
 */
export interface PhotoAnnotation {
  annotate(fileUrl: string): Promise<string>;
}

/** The JPEG quality of the annotated picture, 0 to 1. */
export const ANNOTATION_JPEG_QUALITY = 0.7;
