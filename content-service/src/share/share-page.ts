// The page a shared link opens: the piece's title, cover and host, and a link that opens it in the
// app and plays it. Rendered on the server with no script at all, every value escaped.
import type { ContentStore } from '../db/content-store.ts';
import type { MediaUrl } from '../api/records.ts';
import { FONT_SHEET_LINK, FONT_STACK } from '../app-font.ts';

export const SHARE_PREFIX = '/share/';

/** The app plays what this query names when it starts (`?play=audio/<id>`). */
export const PLAY_QUERY = 'play';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
:root{color-scheme:dark}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#0E1728;color:rgba(255,255,255,.8);
  font:16px/1.6 ${FONT_STACK};
  display:flex;align-items:center;justify-content:center;padding:24px}
main{width:100%;max-width:420px;text-align:center}
.cover{width:min(72vw,280px);aspect-ratio:1;border-radius:16px;object-fit:cover;display:block;margin:0 auto 24px}
h1{font-size:21px;font-weight:500;color:#EFF0F5;margin:0 0 8px}
.host{margin:0 0 32px;color:rgba(255,255,255,.6)}
.open{display:inline-block;min-width:220px;padding:14px 24px;border-radius:40px;background:#9F86FC;
  color:#0E1728;font-weight:600;text-decoration:none}
.open:focus-visible{outline:3px solid #DBE1FF;outline-offset:3px}
.brand{margin-top:28px;font-size:13px;color:rgba(255,255,255,.45)}
`;

/** Parses "/share/<kind>/<id>"; only pieces (kind "audio") can be shared. */
function parse(pathname: string): { kind: 'audio'; id: number } | null {
  const match = /^\/share\/(audio)\/(\d{1,10})\/?$/.exec(pathname);
  if (!match) return null;
  const id = Number(match[2]);
  if (!Number.isSafeInteger(id) || id > 2 ** 31 - 1) return null;
  return { kind: 'audio', id };
}

/** The HTML of a share page, or null when the link names nothing that exists. */
export async function sharePage(
  store: ContentStore,
  pathname: string,
  media: MediaUrl,
): Promise<string | null> {
  const target = parse(pathname);
  if (!target) return null;
  const row = await store.sharedAudio(target.id);
  if (!row) return null;
  const title = escapeHtml(row.title);
  const host = row.host_nickname ? `主播：${escapeHtml(row.host_nickname)}` : 'Navena 助眠音频';
  const cover = row.image ? `<img class="cover" src="${escapeHtml(media(row.image))}" alt="">` : '';
  const open = `/?${PLAY_QUERY}=${encodeURIComponent(`${target.kind}/${target.id}`)}`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Navena</title>
<meta property="og:title" content="${title}">
${row.image ? `<meta property="og:image" content="${escapeHtml(media(row.image))}">` : ''}
${FONT_SHEET_LINK}
<style>${STYLE}</style>
</head>
<body>
<main>
${cover}
<h1>${title}</h1>
<p class="host">${host}</p>
<a class="open" href="${escapeHtml(open)}">在 Navena 中打开并播放</a>
<p class="brand">Navena · 暖暖的声音伴您入眠</p>
</main>
</body>
</html>
`;
}
