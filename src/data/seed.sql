-- Starter catalogue shown before the first synchronisation. The first synchronisation with
-- force_update replaces the whole audio table, so these ids may overlap the server's.

INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES
  (1, 'هەموو دەنگەکان', 'جميع الأصوات', '0', '1', 'http://127.0.0.1:8080/media/img/cat-1.png'),
  (2, 'تەرتیل', 'ترتيل', '0', '2', 'http://127.0.0.1:8080/media/img/cat-2.png'),
  (3, 'تەجوید', 'تجويد', '0', '3', 'http://127.0.0.1:8080/media/img/cat-3.png'),
  (4, 'جوزئی عەممە', 'جزء عمّ', '0', '4', 'http://127.0.0.1:8080/media/img/cat-4.png'),
  (5, 'دوعاکان', 'الأدعية', '0', '5', 'http://127.0.0.1:8080/media/img/cat-5.png');

INSERT INTO audio (id, cat, title_ku, title_ar, link, count, download, time, video_id, size, duration, img_title) VALUES
  (1, 2, 'سورەتی الفاتحة', 'سورة الفاتحة', 'http://127.0.0.1:8080/media/audio/1.mp3', 412, 95, 1735689600, '', '1.2 MB', '01:05', ''),
  (2, 2, 'سورەتی يس', 'سورة يس', 'http://127.0.0.1:8080/media/audio/2.mp3', 388, 120, 1735776000, '', '14.8 MB', '16:10', ''),
  (3, 3, 'سورەتی الرحمن', 'سورة الرحمن', 'http://127.0.0.1:8080/media/audio/3.mp3', 530, 141, 1735862400, '', '11.3 MB', '12:20', ''),
  (4, 3, 'سورەتی الواقعة', 'سورة الواقعة', 'http://127.0.0.1:8080/media/audio/4.mp3', 276, 64, 1735948800, '', '10.1 MB', '11:02', ''),
  (5, 2, 'سورەتی الملك', 'سورة الملك', 'http://127.0.0.1:8080/media/audio/5.mp3', 301, 88, 1736035200, '', '7.6 MB', '08:17', ''),
  (6, 2, 'سورەتی الكهف', 'سورة الكهف', 'http://127.0.0.1:8080/media/audio/6.mp3', 455, 133, 1736121600, '', '28.4 MB', '31:05', ''),
  (7, 3, 'سورەتی مريم', 'سورة مريم', 'http://127.0.0.1:8080/media/audio/7.mp3', 198, 47, 1736208000, '', '17.9 MB', '19:34', ''),
  (8, 4, 'سورەتی النبأ', 'سورة النبأ', 'http://127.0.0.1:8080/media/audio/8.mp3', 167, 39, 1736294400, '', '3.9 MB', '04:15', ''),
  (9, 4, 'سورەتی الإخلاص', 'سورة الإخلاص', 'http://127.0.0.1:8080/media/audio/9.mp3', 243, 71, 1736380800, '', '0.3 MB', '00:22', ''),
  (10, 4, 'سورەتی الفلق', 'سورة الفلق', 'http://127.0.0.1:8080/media/audio/10.mp3', 129, 33, 1736467200, '', '0.4 MB', '00:28', ''),
  (11, 4, 'سورەتی الناس', 'سورة الناس', 'http://127.0.0.1:8080/media/audio/11.mp3', 152, 36, 1736553600, '', '0.5 MB', '00:31', ''),
  (12, 5, 'دوعای خەتمی قورئان', 'دعاء ختم القرآن', 'http://127.0.0.1:8080/media/audio/12.mp3', 87, 21, 1736640000, '', '3.1 MB', '03:25', '');

INSERT INTO last_video (id, vid, title, image, time) VALUES
  (4, 'vlrDemo0004', 'تلاوة خاشعة من سورة مريم', 'http://127.0.0.1:8080/media/img/video-4.png', '2025-01-28'),
  (3, 'vlrDemo0003', 'سورة الرحمن كاملة', 'http://127.0.0.1:8080/media/img/video-3.png', '2025-01-21'),
  (2, 'vlrDemo0002', 'قصار السور بصوت القارئ', 'http://127.0.0.1:8080/media/img/video-2.png', '2025-01-14'),
  (1, 'vlrDemo0001', 'سورة الملك بتجويد متقن', 'http://127.0.0.1:8080/media/img/video-1.png', '2025-01-07');

INSERT INTO settings (
  lastTime, about_ku, about_ar, logo, home_video_id, home_video_img, home_video_title,
  facebook, youtube, telegram, instagram, website, twiter, snapchat, sound_cloud, tiktok,
  audio_image, audio_art
) VALUES (
  NULL,
  '<h3>دەربارەی قورئانخوێن</h3><p>ئەم بەرنامەیە تیلاوەتەکانی قورئانخوێنێک کۆ دەکاتەوە کە ساڵانێکە بە دەنگێکی خۆش و تەجویدێکی ورد قورئانی پیرۆز دەخوێنێتەوە.</p><p>لێرەدا دەتوانن گوێ لە سورەتەکان بگرن، دایانبگرن و دواین ڤیدیۆکانی ببینن.</p>',
  '<h3>عن القارئ</h3><p>يجمع هذا التطبيق تلاوات قارئ أمضى سنوات في تلاوة القرآن الكريم بصوت خاشع وتجويد متقن.</p><p>يمكنكم هنا الاستماع إلى السور وتحميلها ومشاهدة أحدث مقاطعه المرئية.</p>',
  '',
  'vlrDemo0004',
  'http://127.0.0.1:8080/media/img/video-4.png',
  'تلاوة خاشعة من سورة مريم',
  'https://facebook.velora.example/reciter',
  'https://youtube.velora.example/@reciter',
  'https://telegram.velora.example/reciter',
  'https://instagram.velora.example/reciter',
  'https://velora.example',
  'https://twitter.velora.example/reciter',
  'https://snapchat.velora.example/reciter',
  'https://soundcloud.velora.example/reciter',
  'https://tiktok.velora.example/@reciter',
  'http://127.0.0.1:8080/media/img/audio.png',
  'http://127.0.0.1:8080/app/v2/BackgroundAudio.png'
);
