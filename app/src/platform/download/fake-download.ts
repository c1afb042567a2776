import { FileDownload } from './download';

/** Keeps the files saved, with their names. */
export class FakeFileDownload extends FileDownload {
  readonly saved: { file: Blob; name: string }[] = [];

  save(file: Blob, name: string): void {
    this.saved.push({ file, name });
  }
}
