import { indicDecimal as decimal, indicDigits, indicNumbers, timeParts, withUnits } from './numbers';
import appNames from './appNames.json';
import type { Texts } from './types';

/** A count with its noun as Arabic writes it: one, two, three to ten, and the rest. */
function counted(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${indicDigits(n)} ${n >= 3 && n <= 10 ? few : many}`;
}

/** A time in words: "٣ دقائق و٥ ثوانٍ". */
function time(milliseconds: number): string {
  const { hours, minutes, seconds } = timeParts(milliseconds);
  const parts: string[] = [];
  if (hours > 0) parts.push(counted(hours, 'ساعة واحدة', 'ساعتان', 'ساعات', 'ساعة'));
  if (minutes > 0) parts.push(counted(minutes, 'دقيقة واحدة', 'دقيقتان', 'دقائق', 'دقيقة'));
  if (seconds > 0 || parts.length === 0)
    parts.push(counted(seconds, 'ثانية واحدة', 'ثانيتان', 'ثوانٍ', 'ثانية'));
  return parts.join(' و');
}

/** Arabic. */
export const ar: Texts = {
  appName: appNames.ar,
  appDescription:
    'تلاوات القارئ Velora للاستماع والتحميل، مع أحدث فيديوهاته وسيرته وقنواته، بالعربية والكردية، ومع الأصوات المحملة دون إنترنت.',

  startupError: {
    noSpace:
      'لا توجد مساحة كافية على هذا الجهاز لبيانات التطبيق. يرجى تحرير بعض المساحة ثم فتح التطبيق من جديد.',
    other:
      'تعذّر تجهيز بيانات التطبيق من النسخة المرفقة به. يرجى إغلاق التطبيق وفتحه من جديد، وإن تكرّر ذلك فأعد تثبيته.',
  },

  appFiles: {
    updateReady: 'إصدار جديد من التطبيق جاهز.',
    reload: 'إعادة التحميل',
    needsNetwork:
      'يحتاج التطبيق إلى الإنترنت مرة واحدة ليحفظ ملفاته من جديد على هذا الجهاز. يرجى الاتصال بالإنترنت ثم إعادة تحميل الصفحة.',
  },

  common: {
    back: 'رجوع',
    share: 'مشاركة',
    search: 'بحث',
    searchField: 'البحث باسم الصوت',
    clearSearch: 'مسح البحث',
    closeSearch: 'إغلاق البحث',
    needInternet: 'بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة',
    copied: 'تم نسخ الرابط',
    loading: 'يرجى الانتظار',
    time,
    digits: indicNumbers,
    size: (size) => withUnits(indicNumbers(size), { KB: 'كيلوبايت', MB: 'ميغابايت', GB: 'غيغابايت' }),
    joined: (parts) => parts.join('، '),
  },

  home: {
    downloadedTitle: 'الأصوات المحملة',
    downloadedHint: 'بدون وجود الانترنت تستطيع الاستماع له',
    categories: 'أقسام الصوتيات',
    countWord: ' صوت ',
    latestVideos: 'تم رفعها مؤخراً',
    latestAudio: 'الأصوات المحملة مؤخراً',
    mostAudio: 'الأكثر أستماعاً',
    biography: 'سيرة حياة القارئ Velora ',
    settings: 'الإعدادات',
    homeVideo: (title) => (title === '' ? 'الفيديو الرئيسي' : `الفيديو الرئيسي: ${title}`),
    video: 'فيديو',
    channels: 'قنوات القارئ',
    social: {
      twitter: 'تويتر',
      telegram: 'تيليجرام',
      facebook: 'فيسبوك',
      youtube: 'يوتيوب',
      tiktok: 'تيك توك',
      soundCloud: 'ساوند كلاود',
      snapchat: 'سناب شات',
      instagram: 'إنستغرام',
    },
    continueListening: 'متابعة الاستماع',
    timeLeft: (clock) => `بقي ${clock}`,
    continueItem: (title, percent, leftMs) =>
      `${title}، استمعت إلى ${indicDigits(percent)}٪، بقي ${time(leftMs)}`,
    offline: 'لا يوجد اتصال بالإنترنت. تعرض الصفحة ما هو محفوظ على جهازك.',
    serverUnreachable: 'تعذّر الاتصال بالخادم. تعرض الصفحة ما هو محفوظ على جهازك.',
    stillWaiting: 'ما زلنا ننتظر ردّ الخادم…',
    refreshing: 'جارٍ التحديث',
  },

  list: {
    newBadge: 'جدید',
    subCategories: 'الأقسام الفرعية',
    noResults: 'لا يوجد صوت بهذا الاسم',
    downloadAll: 'تحميل الكل',
    downloadAllFound: 'تحميل كل النتائج',
    stopAll: 'إيقاف الكل',
    queueProgress: (ended, total) => `تم ${indicDigits(ended)} من ${indicDigits(total)}`,
    allDownloaded: 'كل الأصوات محملة',
  },

  download: {
    start: 'تحميل',
    preparing: 'جارٍ تجهيز التحميل',
    downloading: (percent) => `إيقاف التحميل، تم تحميل ${indicDigits(percent)}٪`,
    downloaded: 'تم التحميل',
    heldForWifi: 'بانتظار شبكة واي فاي',
    heldLabel: 'بانتظار شبكة واي فاي، اضغط لإلغاء التحميل',
    waiting: 'في الانتظار',
  },

  player: {
    play: 'تشغيل',
    pause: 'إيقاف مؤقت',
    busy: 'جارٍ التجهيز',
    next: 'الصوت التالي',
    previous: 'الصوت السابق',
    shuffle: (on) => (on ? 'التشغيل العشوائي، مفعّل' : 'التشغيل العشوائي، متوقف'),
    repeat: (mode) =>
      mode === 'one'
        ? 'تكرار هذا الصوت'
        : mode === 'all'
          ? 'تكرار القائمة كلها'
          : 'التكرار متوقف، تُشغَّل القائمة مرة واحدة',
    jumpBack: `رجوع ${indicDigits(10)} ثوانٍ`,
    jumpForward: `تقديم ${indicDigits(30)} ثانية`,
    speedControl: (shown) => `سرعة التشغيل ${shown}`,
    speedTitle: 'سرعة التشغيل',
    speedChoice: (rate) => (rate === 1 ? 'السرعة العادية' : `السرعة ${decimal(rate)}`),
    normalSpeed: 'عادية',
    sleepTimerControl: (left, shown) =>
      left === 'off'
        ? 'مؤقت النوم، متوقف'
        : left === 'endOfItem'
          ? `مؤقت النوم، يتوقف عند ${shown}`
          : `مؤقت النوم ${shown}، يتوقف بعد ${time(left)}`,
    sleepTimerTitle: 'مؤقت النوم',
    sleepTimerOff: 'إيقاف',
    sleepTimerMinutes: (minutes) => counted(minutes, 'دقيقة واحدة', 'دقيقتان', 'دقائق', 'دقيقة'),
    sleepTimerEndOfItem: 'نهاية هذا الصوت',
    sleepTimerEndShort: 'نهاية الصوت',
    closeSheet: 'إغلاق',
    counters: (count, download) => 'الاستماع ' + count + '    |    تحميل ' + download,
    cannotPlay: 'تعذّر تشغيل هذا الصوت. اختر صوتاً آخر أو حاول مرة أخرى.',
    noAnswer: 'هذا الصوت لا يستجيب. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.',
    serverUnreachable: 'تعذّر الوصول إلى الخادم. حاول مرة أخرى بعد قليل.',
    upNext: 'قائمة التشغيل',
    upNextItem: (title, place, total, current) =>
      `${title}، ${indicDigits(place)} من ${indicDigits(total)}${current ? '، قيد التشغيل الآن' : ''}`,
    seekBar: 'موضع التشغيل',
    position: (position, duration) =>
      duration > 0 ? `${time(position)} من ${time(duration)}` : time(position),
  },

  downloaded: {
    title: 'الأصوات المحملة',
    emptyTitle: 'لا توجد أصوات محملة بعد',
    emptyHint: 'في قوائم الأصوات اضغط زر التحميل على يسار أي صوت، ثم استمع إليه هنا دون إنترنت.',
    delete: (title) => `حذف ${title}`,
    deleteTitle: 'حذف الصوت',
    deleteMessage: 'هل توافق على حذف الصوت الذي أدخلته على جهازك؟',
    deleteCancel: 'إلغاء',
    deleteConfirm: 'حذف',
    underWay: 'قيد التحميل',
  },

  settings: {
    langLabel: 'لغة التطبيق',
    langChoice: (language) => `لغة التطبيق: ${language}`,
    languages: { ku: 'کوردی', ar: 'عربي' },
    storageLabel: ' حجم الأصوات المحملة ',
    deleteAll: 'حذف الأصوات المحملة',
    wifiOnly: 'التحميل عبر واي فاي فقط',
    wifiOnlyHint: 'تنتظر التحميلات ما دام الاتصال عبر بيانات الهاتف',
    website: 'الموقع الرسمي',
    dialogTitle: 'أحذر',
    dialogMessage: 'هل أنت موافق على حذف كافة الأصوات المحملة؟',
    yes: 'نعم',
    no: 'إلغاء',
  },

  video: {
    channelLink: 'شاهد المزيد من قناتنا على يوتيوب',
  },

  channels: {
    push: 'إشعارات مهمة',
    pushDescription: 'تُستخدم هذه القناة للإشعارات المهمة.',
    playback: 'التشغيل',
    playbackDescription: 'يعرض الصوت قيد التشغيل وأزرار التحكم به.',
  },

  openElsewhere: {
    message: 'هذا التطبيق مفتوح في تبويب آخر من المتصفح. يمكنك استخدامه هنا، وسيتوقف في التبويب الآخر.',
    useHere: 'استخدمه هنا',
  },
};
