import { Camera, type CameraOptions } from './camera';

/** Answers with `answer` (a test sets a picture or a failure) and records what was asked. */
export class FakeCamera extends Camera {
  readonly available = true;
  answer: Promise<string> = Promise.resolve('');
  asked: CameraOptions[] = [];

  getPicture(options: CameraOptions): Promise<string> {
    this.asked.push(options);
    return this.answer;
  }
}
