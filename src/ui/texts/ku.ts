import { indicDecimal as decimal, indicDigits, timeParts, withUnits } from './numbers';
import appNames from './appNames.json';
import type { Texts } from './types';

/** A time in words: "٣ خولەک و ٥ چرکە". */
function time(milliseconds: number): string {
  const { hours, minutes, seconds } = timeParts(milliseconds);
  const parts: string[] = [];
  if (hours > 0) parts.push(`${indicDigits(hours)} کاتژمێر`);
  if (minutes > 0) parts.push(`${indicDigits(minutes)} خولەک`);
  if (seconds > 0 || parts.length === 0) parts.push(`${indicDigits(seconds)} چرکە`);
  return parts.join(' و ');
}

/** Sorani Kurdish. */
export const ku: Texts = {
  appName: appNames.ku,
  appDescription:
    'خوێندنەوەکانی قورئانخوێن Velora بۆ گوێگرتن و داگرتن، لەگەڵ نوێترین ڤیدیۆکانی و ژیاننامە و چەناڵەکانی، بە کوردی و عەرەبی، و دەنگە داگیراوەکان بەبێ ئینتەرنێت.',

  startupError: {
    noSpace:
      'شوێنی پێویست لەسەر ئەم ئامێرە نییە بۆ داتاکانی ئەپەکە. تکایە هەندێک شوێن بەتاڵ بکەرەوە، پاشان ئەپەکە دووبارە بکەرەوە.',
    other:
      'نەتوانرا داتاکانی ئەپەکە لە کۆپییەکەی ناو ئەپەکە ئامادە بکرێن. تکایە ئەپەکە دابخە و دووبارە بیکەرەوە، ئەگەر هەر وا مایەوە، ئەپەکە دووبارە دابمەزرێنەوە.',
  },

  appFiles: {
    updateReady: 'وەشانێکی نوێی ئەپەکە ئامادەیە.',
    reload: 'نوێکردنەوە',
    needsNetwork:
      'ئەپەکە بۆ یەکجار پێویستی بە ئینتەرنێتە تا فایلەکانی لەسەر ئەم ئامێرە هەڵبگرێتەوە. تکایە پەیوەندی بە ئینتەرنێتەوە بکە و پەڕەکە نوێ بکەرەوە.',
  },

  common: {
    back: 'گەڕانەوە',
    share: 'هاوبەشکردن',
    search: 'گەڕان',
    searchField: 'گەڕان بە ناوی دەنگ',
    clearSearch: 'سڕینەوەی گەڕان',
    closeSearch: 'داخستنی گەڕان',
    needInternet: 'پێویستت بە هێڵی ئینتەرنێتە، دەتوانین گوێ بیستی دەنگە داگیراوەکان بیت',
    copied: 'بەستەرەکە لەبەرگیرایەوە',
    loading: 'چاوەڕێ بکە',
    time,
    size: (size) => withUnits(size, { KB: 'کیلۆبایت', MB: 'مێگابایت', GB: 'گێگابایت' }),
    joined: (parts) => parts.join('، '),
  },

  home: {
    downloadedTitle: 'دەنگە داگیراوەکان',
    downloadedHint: 'بەبێ بونی ئینتەرنێت دەتوانی گوێبیستی ببیت',
    categories: 'بەشەکانی دەنگ',
    countWord: ' دەنگ ',
    latestVideos: 'دواین بڵاوکراوە',
    latestAudio: 'دواین دەنگە زیادکراوەکان',
    mostAudio: 'زۆرترین گوێ لێگیراوەکان',
    biography: 'ژیاننامەی قورئانخوێن Velora ',
    settings: 'ڕێکخستنەکان',
    homeVideo: (title) => (title === '' ? 'ڤیدیۆی سەرەکی' : `ڤیدیۆی سەرەکی: ${title}`),
    video: 'ڤیدیۆ',
    channels: 'چەناڵەکانی قورئانخوێن',
    social: {
      twitter: 'تویتەر',
      telegram: 'تێلێگرام',
      facebook: 'فەیسبووک',
      youtube: 'یوتیوب',
      tiktok: 'تیک تۆک',
      soundCloud: 'ساوند کلاود',
      snapchat: 'سناپچات',
      instagram: 'ئینستاگرام',
    },
    continueListening: 'بەردەوامبوون لە گوێگرتن',
    timeLeft: (clock) => `${clock} ماوە`,
    continueItem: (title, percent, leftMs) =>
      `${title}، ${indicDigits(percent)}٪ی گوێ لێگیراوە، ${time(leftMs)} ماوە`,
    offline: 'هێڵی ئینتەرنێت نییە. ئەوەی لەسەر ئامێرەکەتە پیشان دەدرێت.',
    serverUnreachable: 'ناتوانرێت بگەیت بە ڕاژەکار. ئەوەی لەسەر ئامێرەکەتە پیشان دەدرێت.',
    stillWaiting: 'هێشتا چاوەڕێی وەڵامی ڕاژەکارین…',
    refreshing: 'نوێکردنەوە',
  },

  list: {
    newBadge: 'نوێ',
    subCategories: 'بەشە لاوەکییەکان',
    noResults: 'هیچ دەنگێک بەم ناوە نییە',
    downloadAll: 'داگرتنی هەمووی',
    downloadAllFound: 'داگرتنی هەموو ئەنجامەکان',
    stopAll: 'ڕاگرتنی هەمووی',
    queueProgress: (ended, total) => `${indicDigits(ended)} لە ${indicDigits(total)}`,
    allDownloaded: 'هەموو دەنگەکان داگیراون',
  },

  download: {
    start: 'داگرتن',
    preparing: 'ئامادەکردنی داگرتن',
    downloading: (percent) => `ڕاگرتنی داگرتن، ${indicDigits(percent)}٪ داگیراوە`,
    downloaded: 'داگیراوە',
    heldForWifi: 'چاوەڕێی تۆڕی وای‌فای',
    heldLabel: 'چاوەڕێی تۆڕی وای‌فای، دابگرە بۆ هەڵوەشاندنەوەی داگرتن',
    waiting: 'لە چاوەڕوانیدا',
  },

  player: {
    play: 'لێدان',
    pause: 'وەستاندن',
    busy: 'ئامادەکردن',
    next: 'دەنگی دواتر',
    previous: 'دەنگی پێشوو',
    shuffle: (on) => (on ? 'تێکەڵ لێدان، چالاکە' : 'تێکەڵ لێدان، ناچالاکە'),
    repeat: (mode) =>
      mode === 'one'
        ? 'دووبارەکردنەوەی ئەم دەنگە'
        : mode === 'all'
          ? 'دووبارەکردنەوەی هەموو لیستەکە'
          : 'دووبارەکردنەوە ناچالاکە، لیستەکە یەک جار لێدەدرێت',
    jumpBack: `${indicDigits(10)} چرکە بۆ دواوە`,
    jumpForward: `${indicDigits(30)} چرکە بۆ پێشەوە`,
    speedControl: (shown) => `خێرایی لێدان ${shown}`,
    speedTitle: 'خێرایی لێدان',
    speedChoice: (rate) => (rate === 1 ? 'خێرایی ئاسایی' : `خێرایی ${decimal(rate)}`),
    normalSpeed: 'ئاسایی',
    sleepTimerControl: (left, shown) =>
      left === 'off'
        ? 'کاتژمێری خەو، ناچالاکە'
        : left === 'endOfItem'
          ? `کاتژمێری خەو، لە ${shown} دەوەستێت`
          : `کاتژمێری خەو ${shown}، دوای ${time(left)} دەوەستێت`,
    sleepTimerTitle: 'کاتژمێری خەو',
    sleepTimerOff: 'ناچالاک',
    sleepTimerMinutes: (minutes) => `${indicDigits(minutes)} خولەک`,
    sleepTimerEndOfItem: 'کۆتایی ئەم دەنگە',
    sleepTimerEndShort: 'کۆتایی دەنگ',
    closeSheet: 'داخستن',
    counters: (count, download) => 'گوێگرتن ' + count + '    |    داگرتن ' + download,
    cannotPlay: 'ناتوانرێت ئەم دەنگە لێبدرێت. دەنگێکی تر هەڵبژێرە یان دووبارە هەوڵ بدەرەوە.',
    noAnswer: 'ئەم دەنگە وەڵام ناداتەوە. هێڵی ئینتەرنێتەکەت بپشکنە و دووبارە هەوڵ بدەرەوە.',
    serverUnreachable: 'ناتوانرێت بگەیت بە ڕاژەکار. کەمێکی تر دووبارە هەوڵ بدەرەوە.',
    upNext: 'لیستی لێدان',
    upNextItem: (title, place, total, current) =>
      `${title}، ${indicDigits(place)} لە ${indicDigits(total)}${current ? '، ئێستا لێدەدرێت' : ''}`,
    seekBar: 'شوێنی لێدان',
    position: (position, duration) =>
      duration > 0 ? `${time(position)} لە ${time(duration)}` : time(position),
  },

  downloaded: {
    title: 'دەنگە داگیراوەکان',
    emptyTitle: 'هێشتا هیچ دەنگێکت دانەگرتووە',
    emptyHint:
      'لە لیستی دەنگەکاندا دوگمەی داگرتن لەلای چەپی هەر دەنگێک دابگرە، پاشان لێرە بەبێ ئینتەرنێت گوێی لێ بگرە.',
    delete: (title) => `سڕینەوەی ${title}`,
    deleteTitle: 'سڕینەوەی دەنگ',
    deleteMessage: 'ئایا ڕازیت ئەم دەنگەی کە داگیراوەتە ناو ئامێرەکەت بسڕیتەوە؟',
    deleteCancel: 'پاشگەزبوونەوە',
    deleteConfirm: 'سڕینەوە',
    underWay: 'لە داگرتندایە',
  },

  settings: {
    langLabel: 'زمانی ئەپلیکەیشن',
    langChoice: (language) => `زمانی ئەپلیکەیشن: ${language}`,
    languages: { ku: 'کوردی', ar: 'عربي' },
    storageLabel: ' قەبارەی دەنگە داگیراوەکان ',
    deleteAll: 'سڕینەوەی دەنگە داگیراوەکان',
    wifiOnly: 'داگرتن تەنها بە وای‌فای',
    wifiOnlyHint: 'داگرتنەکان چاوەڕێ دەکەن تا پەیوەندییەکە بە داتای مۆبایل بێت',
    website: 'ماڵپەڕی فەرمی',
    dialogTitle: 'ئاگاداربە!',
    dialogMessage: 'ئایا ڕازیت هەموو دەنگە داگیراوەکان بسڕیتەوە؟',
    yes: 'بەڵێ',
    no: 'نەخێر',
  },

  video: {
    channelLink: 'زیاتر ببینە لە چەناڵەکەمان لە یوتوب',
  },

  channels: {
    push: 'ئاگادارکردنەوە گرنگەکان',
    pushDescription: 'ئەم کەناڵە بۆ ئاگادارکردنەوە گرنگەکان بەکاردێت.',
    playback: 'لێدانی دەنگ',
    playbackDescription: 'ئەو دەنگەی لێدەدرێت و دوگمەکانی کۆنترۆڵکردنی پیشان دەدات.',
  },

  openElsewhere: {
    message:
      'ئەم ئەپە لە تابێکی تری وێبگەڕەکەدا کراوەتەوە. دەتوانیت لێرە بەکاری بهێنیت؛ لە تابەکەی تردا ڕادەوەستێت.',
    useHere: 'لێرە بەکاری بهێنە',
  },
};
