import { Injectable } from '@angular/core';

/**
 * The page's file facilities: saving data as a download and letting the administrator pick a
 * file. Wrapped so that tests and the window layer can put their own in its place.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFiles {
  /** Object addresses of the saved files, kept for the life of the page. */
  readonly savedUrls: string[] = [];

  save(data: Blob, fileName: string): void {
    const url = URL.createObjectURL(data);
    this.savedUrls.push(url);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  /** One file chosen by the administrator, or null when the chooser was cancelled. */
  pick(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  }

  readText(file: Blob): Promise<string> {
    return file.text();
  }
}
