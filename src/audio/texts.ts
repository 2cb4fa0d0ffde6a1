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
  /** On the player, for an item that cannot be played; next and previous pass over it. */
  cannotPlay: () =>
    tr(
      'ناتوانرێت ئەم دەنگە لێبدرێت. دەنگێکی تر هەڵبژێرە یان دووبارە هەوڵ بدەرەوە.',
      'تعذّر تشغيل هذا الصوت. اختر صوتاً آخر أو حاول مرة أخرى.',
    ),
  /** On the player, for an item that gave no sound within the time limit. */
  noAnswer: () =>
    tr(
      'ئەم دەنگە وەڵام ناداتەوە. هێڵی ئینتەرنێتەکەت بپشکنە و دووبارە هەوڵ بدەرەوە.',
      'هذا الصوت لا يستجيب. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.',
    ),
  /** Screen-reader names of the play button. */
  playLabel: () => tr('لێدان', 'تشغيل'),
  pauseLabel: () => tr('ڕاگرتن', 'إيقاف مؤقت'),
  busyLabel: () => tr('چاوەڕوان بە', 'جارٍ التحميل'),
  /** The counters line before `kuNum`. */
  counters: (count: number, download: number) =>
    tr(
      'گوێگرتن ' + count + '    |    داگرتن ' + download,
      'الاستماع ' + count + '    |    تحميل ' + download,
    ),
};
