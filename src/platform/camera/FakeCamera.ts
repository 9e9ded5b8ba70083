import type { Camera, CameraError, CameraOptions } from './Camera';

/** Scripted camera: each call takes the next URI or error; records the options it got. */
export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];

  constructor(private readonly script: (string | CameraError)[] = []) {}

  next(outcome: string | CameraError): this {
    this.script.push(outcome);
    return this;
  }

  /** Queues a cancel, as the driver backing out of the camera. */
  cancelNext(): this {
    return this.next({ message: 'No Image Selected', cancelled: true });
  }

  async getPicture(options: CameraOptions): Promise<string> {
    this.calls.push({ ...options });
    const outcome = this.script.shift();
    if (outcome === undefined) throw { message: 'Camera not scripted' } satisfies CameraError;
    if (typeof outcome === 'string') return outcome;
    throw outcome;
  }
}
