#!/usr/bin/env bash
# Draws the packaged pictures (logo, title-bar band, player picture, social icons, app icons,
# splash, notification icon, and the web app's icons in public/) with ImageMagick. Run once; the
# output is committed.
set -euo pipefail
cd "$(dirname "$0")/../assets/img"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

pictures() {
  # Logo: a wide banner with a crescent and the app's name.
  convert -size 1080x360 gradient:'#0f5132-#198754' \
    -fill '#f8f3e6' -draw 'circle 200,180 200,60' -fill '#157347' -draw 'circle 240,160 240,60' \
    -font "$font" -pointsize 120 -fill '#f8f3e6' -annotate +360+225 'Velora' \
    -strip logo4.png

  # Title-bar background: a soft band.
  convert -size 1080x240 gradient:'#fde2c4-#f7f1e8' -strip header.png

  # Player picture: a calm square with concentric rings.
  convert -size 700x700 radial-gradient:'#fe7d59-#7a2e1a' \
    -fill none -stroke '#ffffff55' -strokewidth 6 \
    -draw 'circle 350,350 350,150' -draw 'circle 350,350 350,230' -draw 'circle 350,350 350,300' \
    -strip -quality 82 audioImage.jpg

  icon() { # name colour glyph
    convert -size 256x256 xc:none -fill "$2" -draw 'roundrectangle 0,0 255,255 48,48' \
      -font "$font" -pointsize 130 -fill white -gravity center -annotate +0+8 "$3" -strip "$1"
  }
  icon i_twit.png '#111111' 'X'
  icon i_tel.png '#229ed9' 'T'
  icon i_fb.png '#1877f2' 'f'
  icon i_yt.png '#e62117' '▶'
  icon i_tiktok.png '#25244a' '♪'
  icon i_sound.png '#ff5500' '≋'
  icon i_snap.png '#f7d600' 'S'
  icon i_insta.png '#c13584' '◎'
}

# App identity, all from the logo, never cropped: the store icon (opaque, the logo centred with
# padding); the adaptive icon's foreground, also the splash picture (a transparent square with the
# whole logo inside the central circle, 66 of 108 dp, that every launcher mask and the Android 12
# splash keep); the notification small icon (white on transparent: Android draws only its shape).
identity() {
  cream='#f8f3e6'
  convert -size 1024x1024 xc:"$cream" \( logo4.png -resize 880x \) -gravity center -composite \
    -alpha off -depth 8 -strip icon.png
  convert -size 1024x1024 xc:none \( logo4.png -resize 580x \) -gravity center -composite \
    -depth 8 -strip icon-foreground.png
  convert -size 96x96 xc:none -fill white -draw 'circle 44,48 44,8' \
    \( -size 96x96 xc:none -fill white -draw 'circle 60,38 60,4' \) -compose DstOut -composite \
    -strip notification-icon.png
  web
}

# The web app's: the installed app's icons (the store icon's look; the maskable ones keep the whole
# logo inside the central circle of 80 % that every mask leaves), the home-screen icon of iOS, and
# the tab's icon, the logo's crescent alone, which stays legible at 16 px where the banner would not.
web() {
  cream='#f8f3e6'
  out=../../public/icons
  mkdir -p "$out"
  for size in 192 512; do
    convert icon.png -resize ${size}x${size} -strip "$out/icon-$size.png"
    convert -size 1024x1024 xc:"$cream" \( logo4.png -resize 640x \) -gravity center -composite \
      -alpha off -resize ${size}x${size} -depth 8 -strip "$out/maskable-$size.png"
  done
  convert icon.png -resize 180x180 -strip "$out/apple-touch-icon.png"
  convert logo4.png -crop 360x360+20+0 +repage -define icon:auto-resize=48,32,16 ../../public/favicon.ico
}

# `identity` alone redraws only the pictures made from the committed logo.
case "${1:-all}" in
  all)
    pictures
    identity
    ;;
  identity) identity ;;
  *) echo "usage: $0 [all|identity]" >&2 && exit 2 ;;
esac
