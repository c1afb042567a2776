import { Injectable } from '@angular/core';

/** A file the app makes itself, handed to the device's downloads. */
@Injectable({ providedIn: 'root', useFactory: () => new LinkDownload() })
export abstract class FileDownload {
  abstract save(file: Blob, name: string): void;
}

/** Saves through a link to the file, clicked at once. */
export class LinkDownload extends FileDownload {
  save(file: Blob, name: string): void {
    saveThroughLink(file, name);
  }
}

export function saveThroughLink(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Released once the browser has taken the file: at once, some browsers would cancel the download.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
