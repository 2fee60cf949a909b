/*
 * Gives the Indonesian month names, keyed from 1: getMonth() counts from 0, so August (7) is
 * month8.
 */
import type { Catalogue } from '../types';

export const dates: Catalogue['dates'] = {
  month1: 'Januari',
  month2: 'Februari',
  month3: 'Maret',
  month4: 'April',
  month5: 'Mei',
  month6: 'Juni',
  month7: 'Juli',
  month8: 'Agustus',
  month9: 'September',
  month10: 'Oktober',
  month11: 'November',
  month12: 'Desember',
};
