import type { PhotoAnnotation } from './PhotoAnnotation';

/** What a scripted call answers: a result text, or a rejection with the message. */
export type AnnotationOutcome = string | { fail: string };

/** Scripted annotation tool: each call takes the next outcome ("" when none is left); records the files it was opened on. */
export class FakePhotoAnnotation implements PhotoAnnotation {
  readonly calls: string[] = [];

  constructor(private readonly script: AnnotationOutcome[] = []) {}

  next(outcome: AnnotationOutcome): this {
    this.script.push(outcome);
    return this;
  }

  async annotate(fileUrl: string): Promise<string> {
    this.calls.push(fileUrl);
    const outcome = this.script.shift() ?? '';
    if (typeof outcome === 'string') return outcome;
    throw outcome.fail;
  }
}
