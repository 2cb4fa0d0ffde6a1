import { tr } from '../kernel/globals';

/** The texts of the audio screens, in the current language. */
export const audioTexts = {
  /** Before playing from a category list without a connection. */
  needInternet: () =>
    tr(
      'پێویستت بە هێڵی ئینتەرنێتە، دەتوانین گوێ بیستی دەنگە داگیراوەکان بیت',
      'بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة',
    ),
  newBadge: () => tr('نوێ', 'جدید'),
  downloadedTitle: () => tr('دەنگە داگیراوەکان', 'الأصوات المحملة'),
  deleteTitle: () => tr('سڕینەوەی دەنگ', 'حذف الصوت'),
  deleteMessage: () =>
    tr(
      'ئایا ڕازیت ئەم دەنگەی کە داگیراوەتە ناو ئامێرەکەت بسڕیتەوە؟',
      'هل توافق على حذف الصوت الذي أدخلته على جهازك؟',
    ),
  deleteCancel: () => tr('پاشگەزبوونەوە', 'إلغاء'),
  deleteConfirm: () => tr('سڕینەوە', 'حذف'),
  /** The counters line before `kuNum`. */
  counters: (count: number, download: number) =>
    tr(
      'گوێگرتن ' + count + '    |    داگرتن ' + download,
      'الاستماع ' + count + '    |    تحميل ' + download,
    ),
};
