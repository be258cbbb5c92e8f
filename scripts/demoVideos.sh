#!/usr/bin/env bash
# Draws the demo store's product clips (a few seconds of WebM each; the seed draws their previews) into
# server/seed/videos/. Run once by hand (needs ffmpeg with libvpx and a CJK font); the results are committed.
set -euo pipefail
out="$(dirname "$0")/../server/seed/videos"
font="${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}"
mkdir -p "$out"

# name|background colour|caption
clips=(
  "kids_room|0xf3c6c9|儿童房 一天涂刷入住"
  "wash_test|0xf1e3c8|耐擦洗 两万次测试"
  "formaldehyde|0xd8eadf|净醛 长效分解甲醛"
  "exterior|0xe8d7b9|外墙 十年耐候保色"
  "wood_coat|0xc9a98a|木器漆 施工三步"
  "putty|0xe9eef0|腻子 批刮找平"
)

for clip in "${clips[@]}"; do
  IFS='|' read -r name colour caption <<<"$clip"
  # A paint stripe rolls across the wall while the caption and a running clock show it is playing.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${colour}:s=480x270:d=4:r=24" \
    -f lavfi -i "color=c=0x1f7a5c:s=60x270:d=4:r=24" \
    -filter_complex "[0][1]overlay=x='-60+t*135':y=0,drawtext=fontfile=${font}:text='Zentova':fontcolor=0x1f7a5c:fontsize=34:x=24:y=24,drawtext=fontfile=${font}:text='${caption}':fontcolor=0x333333:fontsize=30:x=(w-text_w)/2:y=(h-text_h)/2,drawtext=fontfile=${font}:text='%{pts\:hms}':fontcolor=0x555555:fontsize=18:x=w-text_w-16:y=h-text_h-14" \
    -c:v libvpx -b:v 180k -auto-alt-ref 0 -an "$out/$name.webm"
done
ls -l "$out"
