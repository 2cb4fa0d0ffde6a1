import appNames from '../src/ui/texts/appNames.json';
import { SCREEN_PATHS } from '../src/kernel/screenPaths';
import type { Item } from './catalogue';
import { absolute } from './sync';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes text safe inside element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The site's pages speak both of the app's languages at once: Arabic first, then Kurdish. */
const TEXTS = {
  openInApp: { ar: 'الاستماع في التطبيق', ku: 'گوێگرتن لە ئەپەکەدا' },
  home: { ar: 'الصفحة الرئيسية', ku: 'پەڕەی سەرەکی' },
  notFound: { ar: 'الصفحة غير موجودة', ku: 'ئەم پەڕەیە نییە' },
  notFoundHint: {
    ar: 'لا شيء على هذا العنوان. تجد كل الأصوات في التطبيق.',
    ku: 'لەم ناونیشانەدا هیچ نییە. هەموو دەنگەکان لە ئەپەکەدا هەن.',
  },
} as const;

type Pair = { ar: string; ku: string };

/** Both halves of a pair, each marked with its language. */
function both({ ar, ku }: Pair, separator = ' · '): string {
  return `<span lang="ar">${escapeHtml(ar)}</span>${separator}<span lang="ckb">${escapeHtml(ku)}</span>`;
}

/** The app's own icon, from the web export the server serves beside these pages. */
const APP_ICON = '/icons/icon-192.png';

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #0f2a2e; color: #f4efe3; line-height: 1.5; }
a { color: inherit; }
header, main, nav { max-width: 36rem; margin: 0 auto; padding: 0 1.25rem; }
header { padding-top: 1rem; }
.brand { display: inline-flex; align-items: center; gap: 0.6rem; text-decoration: none; font-weight: bold; font-size: 1.1rem; }
.brand img { width: 3rem; height: 3rem; border-radius: 0.75rem; }
main { padding-top: 1.5rem; padding-bottom: 1.5rem; text-align: center; }
.art { width: 10rem; height: 10rem; border-radius: 1rem; }
h1 { font-size: 1.6rem; margin: 1.25rem 0 0.25rem; }
.second { font-size: 1.25rem; margin: 0 0 1rem; }
audio { width: 100%; margin-top: 1rem; }
.open { display: inline-block; margin-top: 1.25rem; padding: 0.8rem 1.5rem; border-radius: 2rem; background: #f8f3e6; color: #0f5132; font-weight: bold; text-decoration: none; }
nav { padding-bottom: 2rem; text-align: center; }
nav a { display: inline-block; padding: 0.75rem; }
`;

interface PageParts {
  title: string;
  /** Tags for the head: the description and what a shared link's preview is made of. */
  head?: string;
  body: string;
}

function page({ title, head = '', body }: PageParts): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/favicon.ico" sizes="48x48">
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">
${head}<style>${STYLE}</style>
</head>
<body>
<header><a class="brand" href="/"><img src="${APP_ICON}" alt="" width="48" height="48">${both(appNames)}</a></header>
<main>
${body}
</main>
<nav aria-label="${escapeHtml(TEXTS.home.ar)}"><a href="/">${both(TEXTS.home)}</a></nav>
</body>
</html>
`;
}

/** The site's name in a shared link's preview: the app's, in both languages. */
const siteName = `${appNames.ar} · ${appNames.ku}`;

/** One `<meta>` per entry, its value escaped. */
function metaTags(attribute: 'name' | 'property', entries: [string, string][]): string {
  return entries
    .map(([key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}">\n`)
    .join('');
}

/**
 * The public page of one audio item, the address the app puts in its share text: what a shared
 * link's preview shows (Open Graph and Twitter's tags), the item with a player, and the way into
 * the app at the player's own address.
 */
export function renderItemPage(
  item: Item,
  category: { title_ku: string; title_ar: string } | undefined,
  { publicUrl, pagePath, artPath }: { publicUrl: string; pagePath: string; artPath: string },
): string {
  const audio = absolute(publicUrl, item.link);
  const canonical = publicUrl + pagePath;
  const picture = publicUrl + artPath;
  const details = [item.duration !== '00:00' ? item.duration : '', item.size].filter((part) => part !== '');
  const description = [item.title_ku, category?.title_ar, category?.title_ku]
    .filter((part): part is string => Boolean(part))
    .join(' · ');
  const categoryLine = category ? `<p>${both({ ar: category.title_ar, ku: category.title_ku })}</p>\n` : '';
  const preview: [string, string][] = [
    ['og:type', 'music.song'],
    ['og:site_name', siteName],
    ['og:title', item.title_ar],
    ['og:description', description],
    ['og:url', canonical],
    ['og:image', picture],
    ['og:audio', audio],
    ['og:audio:type', 'audio/mpeg'],
    ['og:locale', 'ar_AR'],
    ['og:locale:alternate', 'ckb_IQ'],
  ];
  const card: [string, string][] = [
    ['description', description],
    ['twitter:card', 'summary'],
    ['twitter:title', item.title_ar],
    ['twitter:description', description],
    ['twitter:image', picture],
  ];
  const appPath = '/' + SCREEN_PATHS.AudioView.replace(':id', String(item.id));
  return page({
    title: `${item.title_ar} · ${appNames.ar}`,
    head:
      `<link rel="canonical" href="${escapeHtml(canonical)}">\n` +
      metaTags('name', card) +
      metaTags('property', preview),
    body: `<img class="art" src="${escapeHtml(artPath)}" alt="" width="160" height="160">
<h1>${escapeHtml(item.title_ar)}</h1>
<p class="second" lang="ckb">${escapeHtml(item.title_ku)}</p>
${categoryLine}<audio controls preload="none" src="${escapeHtml(audio)}"></audio>
${details.length ? `<p dir="ltr">${escapeHtml(details.join(' · '))}</p>\n` : ''}<a class="open" href="${appPath}">${both(TEXTS.openInApp, '<br>')}</a>`,
  });
}

/** What an address the server does not know shows a person: in both languages, with the way home. */
export function renderNotFoundPage(): string {
  return page({
    title: `${TEXTS.notFound.ar} · ${appNames.ar}`,
    head: '<meta name="robots" content="noindex">\n',
    body: `<h1>${escapeHtml(TEXTS.notFound.ar)}</h1>
<p class="second" lang="ckb">${escapeHtml(TEXTS.notFound.ku)}</p>
<p>${both(TEXTS.notFoundHint, '<br>')}</p>`,
  });
}
