#!/usr/bin/env bash
# Generates the fleet simulator's video fixtures in simulator/fixtures/:
#   ch1/  road scene  (night sky, road with moving centre-line dashes, "CH1 ROAD", 440 Hz tone)
#   ch2/  cabin scene (colour bars, "CH2 CABIN" drawn in, 660 Hz tone)
# each as H.264 (main, yuv420p, 640x360, 25 fps) + AAC in MPEG-TS, cut into 2-second segments
# (seg-0.mpegts ..., not ".ts", which is TypeScript to the tool chain; index.m3u8 lists their durations), plus one JPEG snapshot per scene
# (snapshot-ch1.jpg, snapshot-ch2.jpg).
#
# Needs ffmpeg with libx264 and libfreetype (Debian: apt-get install -y ffmpeg fonts-dejavu-core).
# Only this script needs ffmpeg; the simulator serves the committed files.
set -euo pipefail
cd "$(dirname "$0")/.."

OUT=simulator/fixtures
SEGMENTS=${SEGMENTS:-5}
SEGMENT_SECONDS=2
DURATION=$((SEGMENTS * SEGMENT_SECONDS))
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (Debian: apt-get install -y ffmpeg)" >&2; exit 1; }
[ -f "$FONT" ] || { echo "font $FONT is missing (Debian: apt-get install -y fonts-dejavu-core)" >&2; exit 1; }

label() { # text, y position, size
  printf "drawtext=fontfile=%s:text='%s':x=(w-text_w)/2:y=%s:fontsize=%s:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=12" \
    "$FONT" "$1" "$2" "$3"
}
clock() { # running seconds counter, so every frame differs
  printf "drawtext=fontfile=%s:text='%%{pts\\:hms}':x=w-text_w-16:y=h-text_h-16:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=6" \
    "$FONT"
}

# A drawn road: sky, ground, road and amber dashes that run towards the viewer.
road_scene() {
  local dashes="" i
  for i in 0 1 2 3 4; do
    dashes+=",drawbox=x=314:y='205+mod(t*90+$((i * 32)),160)':w=12:h=16:color=0xF59E0B:t=fill"
  done
  printf "drawbox=x=0:y=0:w=640:h=200:color=0x1C2D5A:t=fill,drawbox=x=0:y=200:w=640:h=160:color=0x0F172A:t=fill"
  printf ",drawbox=x=200:y=200:w=240:h=160:color=0x374151:t=fill%s" "$dashes"
}

make_channel() { # channel, video source, tone Hz, title, extra filter before the labels
  local channel=$1 source=$2 tone=$3 title=$4 scene=${5:-}
  local dir="$OUT/ch$channel"
  rm -rf "$dir"
  mkdir -p "$dir"
  local filter
  filter="${scene:+$scene,}$(label "$title" 40 54),$(clock)"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source=size=640x360:rate=25:duration=$DURATION" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=48000:duration=$DURATION" \
    -vf "$filter" \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryfast \
    -b:v 260k -maxrate 300k -bufsize 600k \
    -g 50 -keyint_min 50 -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*$SEGMENT_SECONDS)" \
    -c:a aac -b:a 48k -ac 1 -ar 48000 \
    -f hls -hls_time "$SEGMENT_SECONDS" -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg-%d.mpegts" "$dir/index.m3u8"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source=size=640x360:rate=25:duration=2" \
    -vf "$filter" -ss 1 -frames:v 1 -q:v 6 "$OUT/snapshot-ch$channel.jpg"
}

mkdir -p "$OUT"
make_channel 1 color 440 "CH1 ROAD" "$(road_scene)"
make_channel 2 smptehdbars 660 "CH2 CABIN"

du -ch "$OUT" | tail -n 1
