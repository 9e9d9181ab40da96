/** Small helpers shared by the partner's HTML pages. */

export type PageLanguage = 'en' | 'ar';

/**
 * The ampersand goes first; replaced later, it would turn the &lt; made from a "<" into &amp;lt;.
 * Both kinds of quote are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Uses logical properties such as margin-block-end and text-align:start, so that one sheet serves
 * both text directions.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Arabic",sans-serif;background:#f5f6f8;color:#1d2430}
  header{background:#5b2a86;color:#fff;padding:16px 20px;font-weight:600;font-size:18px}
  main{max-width:560px;margin:0 auto;padding:20px}
  h1{font-size:22px;margin:0 0 12px}
  h2{font-size:17px;margin:20px 0 8px}
  p,li{line-height:1.5}
  .card{background:#fff;border-radius:10px;padding:16px;margin-block-end:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
  label{display:block;font-size:14px;margin-block:10px 4px}
  input[type=text],input[type=email],input[type=password]{width:100%;padding:10px;border:1px solid #c8ccd4;border-radius:8px;font-size:16px}
  button{font-size:16px;padding:10px 14px;border-radius:8px;border:0;background:#5b2a86;color:#fff;cursor:pointer}
  button.secondary{background:#e7e2ee;color:#3b2458}
  .rider{display:block;width:100%;text-align:start;margin-block-end:8px}
  .rider small{display:block;opacity:.8;font-weight:400}
  .error{background:#fdecea;color:#8a1c12;border-radius:8px;padding:10px;margin-block-end:12px}
  .done{background:#e8f5e9;color:#1b5e20;border-radius:8px;padding:10px}
  .row{display:flex;gap:10px}
  .row > div{flex:1}
`;

/**
 * Escapes title and brand itself but inserts body as it stands, because body is markup. Callers
 * must pass any value they place in body through escapeHtml first.
 */
export function page(options: {
  title: string;
  lang?: PageLanguage;
  body: string;
  brand?: string;
}): string {
  // The language also sets the direction: "ar" gives rtl, while "en" and a missing lang give ltr.
  const lang = options.lang ?? 'en';
  return `<!DOCTYPE html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeHtml(options.brand ?? 'Zuvora')}</header>
<main>
${options.body}
</main>
</body>
</html>`;
}
