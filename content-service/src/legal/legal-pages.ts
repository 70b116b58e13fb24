// The four legal pages, written for this app, in one calm dark layout readable on a phone.
import { FONT_SHEET_LINK, FONT_STACK } from '../app-font.ts';

/**
 * Holds the text of four legal pages as plain data and turns each into a complete HTML page when
 * the module loads. Each document is a title, an intro and an ordered list of sections, and a
 * section can carry paragraphs, a table or both. renderDocument builds the page frame and calls
 * renderSection for every section, and both pass document text through escapeHtml. The finished
 * strings end up in the legalPages map, keyed by page path, so a lookup does no rendering. A
 * wording change therefore takes effect only when the process starts again.
 */
interface Section {
  heading: string;
  paragraphs?: readonly string[];
  table?: { head: readonly string[]; rows: readonly (readonly string[])[] };
}

/**
 * All fields are plain text, not HTML: markup typed into them would show up as literal characters
 * on the page. The title is used twice, in the browser's title bar and as the page's main heading.
 */
interface LegalDocument {
  title: string;
  intro: string;
  sections: readonly Section[];
}

/**
 * Shared by the four pages and printed as both the update date and the effective date. Changing it
 * redates every page, even when only one text was edited.
 */
const UPDATED = '2025 年 6 月 1 日';
/**
 * The closing paragraph of each of the four documents. It goes through the same escaping as other
 * paragraphs, so the mail address appears as text and not as a link.
 */
const CONTACT =
  '如对本文件有任何疑问、意见或投诉，可通过应用内“意见反馈”或发送邮件至 privacy@navena.example 与我们联系，我们将在 15 个工作日内答复。';

/**
 * The section numbers are typed into the headings, so adding or moving a section means renumbering
 * those after it by hand. The fourth section cites the data-sharing list by its full title, which
 * has to stay equal to dataShare.title.
 */
const privacy: LegalDocument = {
  title: '隐私政策',
  intro:
    'Navena（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用 Navena 助眠应用时如何收集、使用、保存和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读。',
  sections: [
    {
      heading: '一、我们收集哪些信息',
      paragraphs: [
        '1. 账号信息：当您选择通过 QQ 或微信登录时，经您授权，我们会获取该平台提供的唯一标识、昵称、头像和性别，用于创建并识别您的 Navena 账号。不登录也可以收听全部公开内容。',
        '2. 使用记录：您的收藏和关注记录保存在我们的服务器上，以便在不同时间为您展示；播放历史与搜索历史只保存在您的设备本地，我们不会上传。',
        '3. 反馈信息：您主动提交的反馈内容和联系方式，仅用于处理您的反馈。',
        '4. 设备存储：为了离线播放白噪音、呼吸背景音和首页动态背景，应用会将这些文件下载到您设备的应用存储目录中。',
      ],
    },
    {
      heading: '二、我们如何使用信息',
      paragraphs: [
        '我们仅为以下目的使用您的信息：提供登录、收藏、关注等账号功能；统计作品的播放次数以改进内容推荐；处理您的反馈；保障服务安全，例如识别异常登录。我们不会将您的信息用于与上述目的无关的用途，也不会向您推送商业广告。',
      ],
    },
    {
      heading: '三、信息的保存与保护',
      paragraphs: [
        '您的信息存储在中华人民共和国境内的服务器上，保存期限为实现目的所必需的最短时间；注销账号后，我们会在 15 个工作日内删除或匿名化处理您的个人信息。',
        '登录凭证以加密摘要的形式保存，传输过程采用加密通道。我们制定了内部访问控制制度，只有经授权的人员才能接触必要的信息。',
      ],
    },
    {
      heading: '四、共享、转让与公开披露',
      paragraphs: [
        '除《第三方数据共享清单》列明的情形外，我们不会与任何公司、组织或个人共享您的个人信息；不会转让或公开披露您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '五、您的权利',
      paragraphs: [
        '您可以随时在“我的”页面查看和管理收藏与关注，在设置中退出登录或注销账号；您可以清除本地播放历史和搜索历史；您也可以通过下方联系方式要求查阅、更正或删除您的个人信息，我们会在核实身份后及时处理。',
      ],
    },
    {
      heading: '六、未成年人保护',
      paragraphs: [
        '若您是未满 14 周岁的未成年人，请在监护人的陪同和同意下使用本应用。我们不会主动收集儿童的个人信息。',
      ],
    },
    {
      heading: '七、政策更新与联系我们',
      paragraphs: ['本政策更新时，我们会在应用内显著位置提示您。', CONTACT],
    },
  ],
};

/**
 * Numbered by hand like the privacy policy. It uses paragraphs only, and the contact text is the
 * last paragraph of the last section because renderSection keeps array order.
 */
const agreement: LegalDocument = {
  title: '用户协议',
  intro:
    '欢迎使用 Navena。本协议是您与 Navena 之间关于使用本应用及相关服务的约定。您点击同意或实际使用本应用，即表示您已阅读并接受本协议。',
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        'Navena 为您提供睡前故事、轻音乐、白噪音混音、睡眠定时、呼吸练习等助眠内容与工具。部分功能（如收藏、关注）需要登录后使用。',
        '本应用提供的内容用于放松和助眠，不构成任何医疗建议。如您长期失眠或有身体不适，请及时就医。',
      ],
    },
    {
      heading: '二、账号使用',
      paragraphs: [
        '您可以通过 QQ 或微信账号登录。请妥善保管您的第三方账号，因您个人原因导致的账号被盗用，由您自行承担相应后果。',
        '您不得以任何方式干扰服务的正常运行，不得利用本应用从事违反法律法规或公序良俗的活动。',
      ],
    },
    {
      heading: '三、知识产权',
      paragraphs: [
        '本应用中的音频、图片、文字和界面设计等内容的知识产权归 Navena 或相关权利人所有。未经书面许可，您不得复制、传播、改编或用于商业用途。仅供个人非商业性收听的缓存除外。',
      ],
    },
    {
      heading: '四、用户反馈',
      paragraphs: [
        '您通过“意见反馈”提交的内容应真实、合法，不得包含侮辱、诽谤或侵犯他人权益的信息。我们会认真阅读每一条反馈。',
      ],
    },
    {
      heading: '五、免责与责任限制',
      paragraphs: [
        '我们会尽力保障服务稳定，但因网络状况、设备故障或不可抗力导致的服务中断，我们将尽快恢复，不承担由此产生的间接损失。',
      ],
    },
    {
      heading: '六、协议的变更与终止',
      paragraphs: [
        '我们可能根据业务调整修改本协议，修改后的协议会在应用内公布。您可以随时停止使用并注销账号，协议随之终止。',
        '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。',
        CONTACT,
      ],
    },
  ],
};

/**
 * Each table row needs as many cells as its head, three here, in the same order; the types accept
 * any length, and a short row would simply render with fewer cells. The table of data kept on the
 * device has an explanation as its third column instead of a collection method, since its rows
 * describe local storage.
 */
const personalInfo: LegalDocument = {
  title: '个人信息收集清单',
  intro: '为了让您清楚了解我们收集的每一项个人信息，我们按功能列出如下。未列出的信息，我们不会收集。',
  sections: [
    {
      heading: '账号与登录',
      table: {
        head: ['信息', '用途', '收集方式'],
        rows: [
          ['第三方账号唯一标识', '识别并登录您的账号', '您授权 QQ 或微信登录时获取'],
          ['昵称、头像', '在“我的”页面展示', '您授权 QQ 或微信登录时获取'],
          ['性别', '账号资料展示', '您授权 QQ 或微信登录时获取，可不提供'],
        ],
      },
    },
    {
      heading: '收藏与关注',
      table: {
        head: ['信息', '用途', '收集方式'],
        rows: [
          ['收藏的作品', '在“我的收藏”中展示，统计收藏数', '您点击收藏时记录'],
          ['关注的主播', '在“我的关注”中展示，统计关注数', '您点击关注时记录'],
        ],
      },
    },
    {
      heading: '意见反馈',
      table: {
        head: ['信息', '用途', '收集方式'],
        rows: [['反馈内容、联系方式', '处理并回复您的反馈', '您主动填写提交']],
      },
    },
    {
      heading: '仅保存在您设备上的信息',
      table: {
        head: ['信息', '用途', '说明'],
        rows: [
          ['播放历史、白噪音组合', '继续播放、快速重播', '保存在设备本地，不上传'],
          ['搜索历史', '方便再次搜索', '保存在设备本地，可一键清除'],
          ['呼吸练习与主题设置', '记住您的偏好', '保存在设备本地'],
        ],
      },
    },
    { heading: '联系我们', paragraphs: [CONTACT] },
  ],
};

/**
 * The title is quoted word for word in the privacy policy, so rename both together. The first
 * section is only a table and the second only paragraphs, which is why both fields of a section
 * are optional.
 */
const dataShare: LegalDocument = {
  title: '第三方数据共享清单',
  intro:
    '为实现登录和分享功能，应用中集成了以下第三方服务。我们仅在您主动使用对应功能时，向其提供实现该功能所必需的最少信息。',
  sections: [
    {
      heading: '共享清单',
      table: {
        head: ['第三方服务', '使用场景', '共享的信息'],
        rows: [
          ['QQ 登录', '您选择 QQ 登录时', '登录授权请求；由对方返回您授权的账号标识、昵称、头像'],
          ['微信登录', '您选择微信登录时', '登录授权请求；由对方返回您授权的账号标识、昵称、头像'],
          ['QQ 分享', '您把作品分享给 QQ 好友或 QQ 空间时', '作品标题、封面和链接'],
          ['微信分享', '您把作品分享给微信好友或朋友圈时', '作品标题、封面和链接'],
        ],
      },
    },
    {
      heading: '说明',
      paragraphs: [
        '上述第三方会按照其自身的隐私政策处理相关信息。我们不会向任何第三方出售您的个人信息，也不会共享您的收藏、关注、播放历史或反馈内容。',
        CONTACT,
      ],
    },
  ],
};

/**
 * Replaces each special character with its numeric reference in a single pass, so "<" becomes
 * "&#60;" and the ampersand just written is not escaped again. Quotes are covered too, which keeps
 * the result usable inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Paragraphs come before the table whatever order the data lists them in. A missing part becomes
 * an empty string, so a section with neither still yields its heading.
 */
function renderSection(section: Section): string {
  const paragraphs = (section.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  // The wrapping div is what scrolls sideways: the table is as wide as its content, and without
  // the wrapper a wide one would push the whole page past a phone's screen. Every head and body
  // cell is escaped separately, so the tags around them stay real markup.
  const table = section.table
    ? `<div class="table"><table><thead><tr>${section.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${section.table.rows
        .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
        .join('')}</tbody></table></div>`
    : '';
  return `<section><h2>${escapeHtml(section.heading)}</h2>${paragraphs}${table}</section>`;
}

// Sized as seen, in the app's web view and in any browser alike: 15 px body text and a 20 px title, as a
// phone's settings pages read. Sizes are in rem, so the reader's own text size still applies.
// Tables keep readable columns and scroll sideways instead of squeezing.
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: #0E1728; color: rgba(255,255,255,0.82);
  font-family: ${FONT_STACK};
  font-size: 0.9375rem; line-height: 1.7; overflow-wrap: anywhere; }
main { max-width: 640px; margin: 0 auto; padding: 20px 16px 40px; }
h1 { font-size: 1.25rem; line-height: 1.4; font-weight: 600; color: #fff; margin: 0 0 6px; text-wrap: balance; }
.updated { font-size: 0.8125rem; color: rgba(255,255,255,0.6); margin: 0 0 16px; }
.intro { padding: 12px 14px; border-radius: 10px; background: rgba(105,113,197,0.16); margin-bottom: 8px; }
h2 { font-size: 1.0625rem; line-height: 1.45; font-weight: 600; color: #BCAAFF; margin: 24px 0 8px; text-wrap: balance; }
p { margin: 0 0 10px; }
.table { overflow-x: auto; border-radius: 8px; border: 1px solid rgba(255,255,255,0.08); overscroll-behavior-x: contain; }
table { width: max-content; min-width: 100%; border-collapse: collapse; font-size: 0.875rem; line-height: 1.6; }
th, td { text-align: left; vertical-align: top; padding: 10px 12px; border-bottom: 1px solid rgba(255,255,255,0.06);
  min-width: 6em; max-width: 15em; overflow-wrap: normal; word-break: normal; }
th { color: #fff; font-weight: 500; background: rgba(255,255,255,0.05); white-space: nowrap; }
tr:last-child td { border-bottom: none; }
footer { margin-top: 32px; font-size: 0.8125rem; color: rgba(255,255,255,0.55); text-align: center; }
`;

/**
 * Only the document's own text is escaped. The style sheet, the font link and the date are
 * inserted as they are, so those constants must already be valid in their place. It runs while the
 * module is still loading, for the map below, so the constants it reads have to be defined above
 * that map.
 */
function renderDocument(doc: LegalDocument): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#0E1728">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<title>${escapeHtml(doc.title)} · Navena</title>
${FONT_SHEET_LINK}
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${UPDATED}&emsp;生效日期：${UPDATED}</p>
<p class="intro">${escapeHtml(doc.intro)}</p>
${doc.sections.map(renderSection).join('\n')}
<footer>Navena · 暖暖的声音伴您入眠</footer>
</main>
</body>
</html>
`;
}

/** Page path → finished HTML, rendered once. */
export const legalPages: ReadonlyMap<string, string> = new Map([
  ['/zm_private.html', renderDocument(privacy)],
  ['/zm_user.html', renderDocument(agreement)],
  ['/person_info.html', renderDocument(personalInfo)],
  ['/zm_data_share.html', renderDocument(dataShare)],
]);
