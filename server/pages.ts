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

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #0f2a2e; color: #f4efe3; }
main { max-width: 36rem; margin: 0 auto; padding: 2rem 1.25rem; text-align: center; }
img { width: 10rem; height: 10rem; border-radius: 1rem; }
h1 { font-size: 1.6rem; margin: 1.25rem 0 0.25rem; }
h2 { font-size: 1.25rem; margin: 0 0 1rem; font-weight: normal; opacity: 0.85; }
p { opacity: 0.7; }
audio { width: 100%; margin-top: 1rem; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The public page of one audio item, the address the app puts in its share text. */
export function renderItemPage(
  item: Item,
  category: { title_ku: string; title_ar: string } | undefined,
  publicUrl: string,
): string {
  const details = [item.duration !== '00:00' ? item.duration : '', item.size].filter((part) => part !== '');
  const categoryLine = category
    ? `<p><span lang="ar">${escapeHtml(category.title_ar)}</span> · <span lang="ckb">${escapeHtml(category.title_ku)}</span></p>\n`
    : '';
  return page(
    item.title_ar,
    `<img src="/app/v2/BackgroundAudio.png" alt="">
<h1 lang="ar">${escapeHtml(item.title_ar)}</h1>
<h2 lang="ckb">${escapeHtml(item.title_ku)}</h2>
${categoryLine}<audio controls preload="none" src="${escapeHtml(absolute(publicUrl, item.link))}"></audio>
${details.length ? `<p dir="ltr">${escapeHtml(details.join(' · '))}</p>` : ''}`,
  );
}

export function renderNotFoundPage(): string {
  return page('404', '<h1 lang="ar">غير موجود</h1>\n<h2 lang="ckb">نەدۆزرایەوە</h2>');
}
