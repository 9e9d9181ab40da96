/**
 * The partner's public web pages the app shows in its web view: the story and terms pages of
 * the partner web site and the bike category of the help centre, in English and Arabic.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page, type PageLanguage } from './html';

/**
 * The bases serve twice: as route prefixes in registerPageRoutes and, by their length, as the part
 * pathBelow cuts off. A handler must therefore be registered and sliced with the same constant.
 */
export const SITE_PATH = '/partner/site';
export const HELP_PATH = '/partner/help';
/**
 * Compared as one whole path segment in helpPage, so it must not contain a slash. helpHome builds
 * its link from the same constant, which keeps the link and the check in step.
 */
export const HELP_CATEGORY = '360002753594-Zuvora-BIKE';

/**
 * The id goes into the article tag without escaping, so it has to stay a plain literal; titles,
 * headings and paragraphs are escaped in render and may hold any text. A section without a heading
 * gets no h2 at all.
 */
interface PageContent {
  id: string;
  title: string;
  sections: readonly { heading?: string; paragraphs: readonly string[] }[];
}

/**
 * Record over PageLanguage makes the compiler demand both languages. Both share one id, so a page
 * can be recognised by its id whatever language it is shown in.
 */
const ABOUT: Record<PageLanguage, PageContent> = {
  en: {
    id: 'page-about',
    title: 'Our story',
    sections: [
      {
        paragraphs: [
          'Zuvora brings the services of the city together in one account: pay, ride and explore with a single sign-in.',
          'Zuvora BIKE puts the public bike-share network in your pocket. Find a station, take a bike and return it at any dock in the city.',
        ],
      },
      {
        heading: 'Moving the city forward',
        paragraphs: [
          'Every ride replaces a short car trip. Together with the city operator we keep adding stations, e-bikes and docks.',
        ],
      },
    ],
  },
  ar: {
    id: 'page-about',
    title: 'قصتنا',
    sections: [
      {
        paragraphs: [
          'تجمع زوفورا خدمات المدينة في حساب واحد: ادفع واركب واستكشف بتسجيل دخول واحد.',
          'يضع تطبيق زوفورا بايك شبكة الدراجات العامة في جيبك. ابحث عن محطة وخذ دراجة وأعدها إلى أي رصيف في المدينة.',
        ],
      },
      {
        heading: 'نحرّك المدينة إلى الأمام',
        paragraphs: [
          'كل رحلة تحل محل رحلة قصيرة بالسيارة. نواصل مع مشغّل المدينة إضافة المحطات والدراجات الكهربائية والأرصفة.',
        ],
      },
    ],
  },
};

/**
 * Section numbers are part of the heading text, in Western digits for English and Arabic-Indic
 * digits for Arabic. Inserting a section means renumbering the ones after it by hand in both
 * languages.
 */
const TERMS: Record<PageLanguage, PageContent> = {
  en: {
    id: 'page-terms',
    title: 'Terms of Use',
    sections: [
      {
        heading: '1. Your account',
        paragraphs: [
          'You sign in to Zuvora BIKE with your Zuvora account. Keep your sign-in details to yourself; you are responsible for rides taken with your account.',
        ],
      },
      {
        heading: '2. Payments',
        paragraphs: [
          'Plans are charged to the card or Zuvora PAY balance you choose. Charges follow the price shown before you confirm.',
        ],
      },
      {
        heading: '3. Riding',
        paragraphs: [
          'Follow the traffic rules, check the bike before you ride and return it to a dock. A bike that is not returned may be charged to your account.',
        ],
      },
    ],
  },
  ar: {
    id: 'page-terms',
    title: 'شروط الاستخدام',
    sections: [
      {
        heading: '١. حسابك',
        paragraphs: [
          'تسجّل الدخول إلى زوفورا بايك بحساب زوفورا الخاص بك. احتفظ ببيانات الدخول لنفسك؛ فأنت مسؤول عن الرحلات التي تتم بحسابك.',
        ],
      },
      {
        heading: '٢. المدفوعات',
        paragraphs: [
          'تُحصَّل قيمة الخطط من البطاقة أو رصيد زوفورا باي الذي تختاره، وفق السعر المعروض قبل التأكيد.',
        ],
      },
      {
        heading: '٣. الركوب',
        paragraphs: [
          'اتبع قواعد المرور وافحص الدراجة قبل الركوب وأعدها إلى رصيف. قد تُحتسب على حسابك الدراجة التي لا تُعاد.',
        ],
      },
    ],
  },
};

/**
 * The title is also the link text on the help centre's front page, so changing it changes both
 * places.
 */
const FAQ: Record<PageLanguage, PageContent> = {
  en: {
    id: 'page-faq',
    title: 'Zuvora BIKE',
    sections: [
      {
        heading: 'How do I take a bike?',
        paragraphs: [
          'Choose a station on the map, tap Unlock and enter the ride code at the dock, or scan the QR code on the bike.',
        ],
      },
      {
        heading: 'Where can I return my bike?',
        paragraphs: [
          'At any free dock of the network. If the station is full, ask for extra time in the app.',
        ],
      },
      {
        heading: 'How do I change my card?',
        paragraphs: ['Open Settings, then Payment, and choose another card or add a new one.'],
      },
    ],
  },
  ar: {
    id: 'page-faq',
    title: 'زوفورا بايك',
    sections: [
      {
        heading: 'كيف آخذ دراجة؟',
        paragraphs: [
          'اختر محطة على الخريطة، واضغط فتح وأدخل رمز الرحلة عند الرصيف، أو امسح رمز QR على الدراجة.',
        ],
      },
      {
        heading: 'أين أعيد دراجتي؟',
        paragraphs: [
          'إلى أي رصيف فارغ في الشبكة. إذا كانت المحطة ممتلئة فاطلب وقتًا إضافيًا من التطبيق.',
        ],
      },
      {
        heading: 'كيف أغيّر بطاقتي؟',
        paragraphs: ['افتح الإعدادات ثم الدفع، واختر بطاقة أخرى أو أضف بطاقة جديدة.'],
      },
    ],
  },
};

/**
 * Builds one card per section in the order given, then wraps them in an article under the page
 * title. The brand comes from the caller because the site and the help centre share this layout.
 */
function render(content: PageContent, lang: PageLanguage, brand: string): string {
  // Text is escaped piece by piece while the markup is built, since the finished string is handed
  // to page as ready HTML and escaping it later would destroy the tags.
  const sections = content.sections
    .map(
      (section) =>
        `<section class="card">${section.heading ? `<h2>${escapeHtml(section.heading)}</h2>` : ''}${section.paragraphs
          .map((text) => `<p>${escapeHtml(text)}</p>`)
          .join('')}</section>`,
    )
    .join('\n');
  return page({
    title: content.title,
    lang,
    brand,
    body: `<article id="${content.id}"><h1>${escapeHtml(content.title)}</h1>\n${sections}</article>`,
  });
}

/** The page for a path below the site base, e.g. "/ar-ae/terms/"; trailing slash optional. */
export function sitePage(path: string): string | null {
  // Both ends are anchored, so "/ar-ae/terms" gives "ar" and "terms", while "/en-ae/terms/extra"
  // and "/fr-ae/terms/" give no match and end as a 404.
  const match = /^\/(en|ar)-ae\/(our-story|terms)\/?$/.exec(path);
  if (!match) return null;
  // The cast holds because the first group can only be "en" or "ar". A language added to the
  // pattern needs an entry in TERMS and ABOUT too.
  const lang = match[1] as PageLanguage;
  return render(match[2] === 'terms' ? TERMS[lang] : ABOUT[lang], lang, 'Zuvora');
}

/**
 * Used as the brand on the category page, and as both brand and title on the front page.
 */
const HELP_BRAND: Record<PageLanguage, string> = { en: 'Zuvora Help Centre', ar: 'مركز المساعدة' };

/**
 * The help centre's front page (its root, or a language's root): a link to the bike category, in
 * the language asked for, English at the bare root.
 */
function helpHome(lang: PageLanguage): string {
  // The help centre names English "en-us", unlike the site's "en-ae". The link has to use a locale
  // that the category pattern in helpPage accepts, or it would lead to a 404.
  const locale = lang === 'ar' ? 'ar' : 'en-us';
  const href = `${HELP_PATH}/hc/${locale}/categories/${HELP_CATEGORY}`;
  const title = HELP_BRAND[lang];
  return page({
    title,
    lang,
    brand: title,
    body: `<article id="page-help-home"><h1>${escapeHtml(title)}</h1>\n<section class="card"><p><a href="${escapeHtml(href)}">${escapeHtml(FAQ[lang].title)}</a></p></section></article>`,
  });
}

/** The help-centre page for a path below the help base, e.g. "/hc/en-us/categories/…". */
export function helpPage(path: string): string | null {
  // Accepts "", "/", "/hc", "/hc/" and a language root with or without its slash. Without a
  // language the group is undefined, which falls through to English.
  const home = /^(?:\/?|\/hc\/?|\/hc\/(en-us|ar)\/?)$/.exec(path);
  if (home) return helpHome(home[1] === 'ar' ? 'ar' : 'en');
  const match = /^\/hc\/(en-us|ar)\/categories\/([^/]+)\/?$/.exec(path);
  // The pattern lets any single segment through as the category, so the exact comparison decides:
  // "/hc/en-us/categories/1-Other" matches the pattern but still returns null.
  if (!match || match[2] !== HELP_CATEGORY) return null;
  const lang: PageLanguage = match[1] === 'ar' ? 'ar' : 'en';
  return render(FAQ[lang], lang, HELP_BRAND[lang]);
}

/**
 * Turns the request's URL into the path that sitePage and helpPage expect:
 * "/partner/site/ar-ae/terms/?x=1" becomes "/ar-ae/terms/", and a bare base becomes the empty
 * string.
 */
function pathBelow(request: FastifyRequest, base: string): string {
  // The raw URL still carries the query string, which would otherwise break the anchored patterns.
  const path = (request.raw.url ?? '').split('?')[0] ?? '';
  try {
    // decodeURIComponent throws a URIError on a malformed escape such as "%E0%A4%A"; the catch
    // keeps that from failing the handler.
    return decodeURIComponent(path.slice(base.length));
  } catch {
    return '';
  }
}

export async function registerPageRoutes(app: FastifyInstance): Promise<void> {
  // Makes a handler from a base and a page finder. The finder signals an unknown path with null,
  // and that alone decides between the HTML page and the JSON 404.
  const serve =
    (base: string, find: (path: string) => string | null) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const html = find(pathBelow(request, base));
      if (html === null)
        return reply.code(404).send({ error: 'not_found', message: 'No such page.' });
      // The pages are built from constants and depend on nothing but the path, so shared caches
      // may keep them, here for 300 seconds.
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(html);
    };
  // One wildcard per base, so the routes hold whatever trailing-slash policy the server uses.
  app.get(`${SITE_PATH}/*`, serve(SITE_PATH, sitePage));
  // The wildcard route needs the slash after the base, so the bare help address has a route of its
  // own. The site base has none because sitePage knows no front page.
  app.get(HELP_PATH, serve(HELP_PATH, helpPage));
  app.get(`${HELP_PATH}/*`, serve(HELP_PATH, helpPage));
}
