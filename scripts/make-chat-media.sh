#!/bin/sh
# Makes the seeded chat's voice clip and video with ffmpeg from generated tones and a drawn gradient
# (nothing recorded, nothing downloaded). Run `sh scripts/make-chat-media.sh`; the output under
# server/data/media is committed, so the stand-in needs no ffmpeg.
set -e
OUT="$(dirname "$0")/../server/data/media"
FONT=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
mkdir -p "$OUT"
ffmpeg -y -loglevel error -f lavfi \
  -i "aevalsrc=0.25*sin(2*PI*(190+30*sin(2*PI*0.7*t))*t)*(0.55+0.45*sin(2*PI*2.6*t))*(0.6+0.4*sin(2*PI*0.9*t)):s=16000:d=4" \
  -af "afade=t=in:d=0.15,afade=t=out:st=3.6:d=0.4" -ac 1 -ar 16000 -c:a libmp3lame -b:a 32k "$OUT/chat-voice.mp3"
ffmpeg -y -loglevel error -f lavfi \
  -i "gradients=s=360x640:c0=0xff8a9b:c1=0xffd1a8:c2=0x8fd3f4:c3=0xfbc2eb:n=4:speed=0.015:d=6:r=24" \
  -vf "drawtext=fontfile=$FONT:text='龙泉山的傍晚':fontcolor=white:fontsize=34:x=(w-tw)/2:y=h*0.72:shadowcolor=0x00000055:shadowx=2:shadowy=2" \
  -c:v libx264 -pix_fmt yuv420p -crf 24 -preset slow -movflags +faststart -an "$OUT/chat-video.mp4"
