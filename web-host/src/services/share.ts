// Sharing an audio from the browser: the Web Share sheet where there is one, else the share text
// goes to the clipboard. The answer is true only when one of them really happened.

export interface ShareRequest {
  audioTitle: string;
  audioUrl: string;
  audioImage: string | null;
  audioId: number;
  type: number;
}

interface ShareApis {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

export function shareText(request: ShareRequest): string {
  return `${request.audioTitle} ${request.audioUrl}`;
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
): Promise<boolean> {
  if (apis.share) {
    try {
      await apis.share({ title: request.audioTitle, text: request.audioTitle, url: request.audioUrl });
      return true;
    } catch (error) {
      // The listener closed the sheet: that is no share, and no reason to touch the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return false;
    }
  }
  if (apis.writeText) {
    try {
      await apis.writeText(shareText(request));
      return true;
    } catch {
      return false;
    }
  }
  return false;
}
