/*
 * Gives the Malay month names in full; the number in each key is the calendar month, 1 to 12.
 */
import type { Catalogue } from '../types';

export const dates: Catalogue['dates'] = {
  month1: 'Januari',
  month2: 'Februari',
  month3: 'Mac',
  month4: 'April',
  month5: 'Mei',
  month6: 'Jun',
  month7: 'Julai',
  month8: 'Ogos',
  month9: 'September',
  month10: 'Oktober',
  month11: 'November',
  month12: 'Disember',
};
