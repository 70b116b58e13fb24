// Sharing an audio from the browser: the Web Share sheet where there is one, else the share text
// goes to the clipboard. The answer is true only when the sheet really shared it, "copied" when the
// text was only put on the clipboard (the app then says so), and false otherwise.

export interface ShareRequest {
  audioTitle: string;
  audioUrl: string;
  audioImage: string | null;
  audioId: number;
  type: number;
  /** The page a person can open (the service's share page); the sound's own URL when absent. */
  shareUrl?: string | null;
}

export type ShareOutcome = boolean | 'copied';

interface ShareApis {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

export function shareLink(request: ShareRequest): string {
  return request.shareUrl || request.audioUrl;
}

export function shareText(request: ShareRequest): string {
  return `${request.audioTitle} ${shareLink(request)}`;
}

export function browserShareApis(): ShareApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

export async function shareAudio(
  request: ShareRequest,
  apis: ShareApis = browserShareApis(),
): Promise<ShareOutcome> {
  if (apis.share) {
    try {
      await apis.share({ title: request.audioTitle, text: request.audioTitle, url: shareLink(request) });
      return true;
    } catch (error) {
      // The listener closed the sheet: that is no share, and no reason to touch the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return false;
    }
  }
  if (apis.writeText) {
    try {
      await apis.writeText(shareText(request));
      return 'copied';
    } catch {
      return false;
    }
  }
  return false;
}
