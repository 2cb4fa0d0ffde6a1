import { audioTexts } from '../audio/texts';
import { tr } from '../kernel/globals';

export const homeTexts = {
  downloadedTitle: audioTexts.downloadedTitle,
  downloadedHint: () =>
    tr('بەبێ بونی ئینتەرنێت دەتوانی گوێبیستی ببیت', 'بدون وجود الانترنت تستطيع الاستماع له'),
  categories: () => tr('بەشەکانی دەنگ', 'أقسام الصوتيات'),
  countWord: () => tr(' دەنگ ', ' صوت '),
  latestVideos: () => tr('دواین بڵاوکراوە', 'تم رفعها مؤخراً'),
  latestAudio: () => tr('دواین دەنگە زیادکراوەکان', 'الأصوات المحملة مؤخراً'),
  mostAudio: () => tr('زۆرترین گوێ لێگیراوەکان', 'الأكثر أستماعاً'),
  biography: () => tr('ژیاننامەی قورئانخوێن Velora ', 'سيرة حياة القارئ Velora '),
  needInternet: audioTexts.needInternet,
};
