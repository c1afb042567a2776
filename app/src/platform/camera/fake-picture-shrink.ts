import { PictureShrink } from './picture-shrink';

/** Records the pictures it is given and answers with `answer` of each (the picture itself by default). */
export class FakePictureShrink extends PictureShrink {
  given: Blob[] = [];
  answer: (picture: Blob) => Blob = (picture) => picture;

  shrink(picture: Blob): Promise<Blob> {
    this.given.push(picture);
    return Promise.resolve(this.answer(picture));
  }
}
