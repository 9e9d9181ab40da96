/**
 * Everything Arabic needs, fetched as one chunk by the catalogue loader: the texts and the date
 * library's locale (which registers itself on import), so an English start downloads neither.
 */
import 'dayjs/locale/ar';

export { ar } from './catalogue/ar';
