/** Word lists for station names of the demo network, each in English and Arabic. */

export interface NamePair {
  en: string;
  /**
   * Has to translate the en text beside it: demoStations joins area and feature in the same order
   * for both languages.
   */
  ar: string;
}

/**
 * demoStations picks from this list at random, whereas seedDirectory walks it in order and wraps
 * round: with 30 areas for 40 stations, station 30 is named after Creek Side again. Inserting or
 * moving an entry therefore renames directory stations.
 */
export const AREAS: readonly NamePair[] = [
  { en: 'Creek Side', ar: 'ضفة الخور' },
  { en: 'Old Souk', ar: 'السوق القديم' },
  { en: 'Marina Walk', ar: 'ممشى المرسى' },
  { en: 'Harbour Gate', ar: 'بوابة الميناء' },
  { en: 'Palm Court', ar: 'ساحة النخيل' },
  { en: 'Pearl Square', ar: 'ميدان اللؤلؤ' },
  { en: 'Dhow Wharf', ar: 'رصيف المراكب' },
  { en: 'Spice Lane', ar: 'درب التوابل' },
  { en: 'Gold Street', ar: 'شارع الذهب' },
  { en: 'Falcon Park', ar: 'حديقة الصقر' },
  { en: 'Oasis Road', ar: 'طريق الواحة' },
  { en: 'Sand Dune Avenue', ar: 'جادة الكثبان' },
  { en: 'Lighthouse Point', ar: 'رأس المنارة' },
  { en: 'Garden District', ar: 'حي الحدائق' },
  { en: 'Canal View', ar: 'إطلالة القناة' },
  { en: 'Museum Quarter', ar: 'حي المتاحف' },
  { en: 'University Circle', ar: 'دوار الجامعة' },
  { en: 'Central Library', ar: 'المكتبة المركزية' },
  { en: 'Heritage Village', ar: 'القرية التراثية' },
  { en: 'Fishermen Bay', ar: 'خليج الصيادين' },
  { en: 'Coral Beach', ar: 'شاطئ المرجان' },
  { en: 'Sunset Boulevard', ar: 'شارع الغروب' },
  { en: 'Date Palm Grove', ar: 'بستان النخيل' },
  { en: 'Trade Centre', ar: 'المركز التجاري' },
  { en: 'Clock Tower', ar: 'برج الساعة' },
  { en: 'Abra Station', ar: 'محطة العبرة' },
  { en: 'Wind Tower Lane', ar: 'درب البراجيل' },
  { en: 'Frankincense Road', ar: 'طريق اللبان' },
  { en: 'Opera Plaza', ar: 'ساحة الأوبرا' },
  { en: 'Waterfront', ar: 'الواجهة المائية' },
];

/**
 * Follows the area in a station name, as in "Creek Side Metro". Ten features with 30 areas give
 * 300 different names; a larger demo network has to repeat some, which demoStations tells apart by
 * a number.
 */
export const FEATURES: readonly NamePair[] = [
  { en: 'Metro', ar: 'المترو' },
  { en: 'North', ar: 'الشمالية' },
  { en: 'South', ar: 'الجنوبية' },
  { en: 'East', ar: 'الشرقية' },
  { en: 'West', ar: 'الغربية' },
  { en: 'Bus Stop', ar: 'موقف الحافلات' },
  { en: 'Mall', ar: 'المول' },
  { en: 'Park Entrance', ar: 'مدخل الحديقة' },
  { en: 'Mosque', ar: 'المسجد' },
  { en: 'Corner', ar: 'الزاوية' },
];
