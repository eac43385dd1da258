/*
 * Hands a text to the user as a named file and reports how that ended. In the installed app the
 * text is written to the cache directory and the file's URI goes to the share sheet; in a browser
 * it becomes a File, which a phone shares where it can and which is downloaded otherwise. The
 * injection token settles on one of the two ways when it is first injected. Closing the sheet is a
 * result, not an error.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** `cancelled`: the user closed the share sheet. */
export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  share(name: string, text: string, type: string): Promise<FileHandOver>;
}

export class NativeFileShare implements FileShare {
  async share(name: string, text: string): Promise<FileHandOver> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: name, files: [uri] });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the user closes the sheet without choosing.
      if (/cancel/i.test(String((error as { message?: unknown })?.message))) return 'cancelled';
      throw error;
    }
  }
}

export class WebFileShare implements FileShare {
  constructor(
    private readonly phone: () => boolean,
    private readonly browser: Pick<Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
    private readonly page: Document = document,
  ) {}

  async share(name: string, text: string, type: string): Promise<FileHandOver> {
    const file = new File([text], name, { type });
    // Asked with the file itself, because a browser may share links and still refuse files; a
    // missing canShare also leads to the download.
    if (this.phone() && this.browser?.canShare?.({ files: [file] })) {
      try {
        await this.browser.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        // Returns before the download below, so a user who closed the sheet is not handed the file
        // after all.
        if ((error as { name?: unknown })?.name === 'AbortError') return 'cancelled';
        // A share that the browser refuses (no user gesture left, say) still leaves the download.
        console.warn('无法打开分享，改为下载', error);
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File): void {
    const address = URL.createObjectURL(file);
    const link = Object.assign(this.page.createElement('a'), { href: address, download: file.name });
    link.style.display = 'none';
    this.page.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

export const FILE_SHARE = new InjectionToken<FileShare>('FileShare', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return new NativeFileShare();
    const platform = inject(Platform);
    return new WebFileShare(() => platform.is('mobile'));
  },
});
