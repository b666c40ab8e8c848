#!/bin/sh
# Regenerates the demo streams of the reference service: three HLS VOD streams (6 s segments)
# and one MP4, each with a moving picture, a burned-in title, a running clock and a tone.
# Run once from anywhere; the output is kept in the repository (a few MB in total).
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FPS=25

# encode SOURCE TITLE SECONDS TONE_HZ OUTPUT-OPTIONS...
encode() {
  src=$1 title=$2 secs=$3 tone=$4; shift 4
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$src=size=480x270:rate=$FPS" -f lavfi -i "sine=frequency=$tone:sample_rate=44100" -t "$secs" \
    -vf "drawtext=fontfile=$FONT:text='$title':fontsize=34:fontcolor=white:borderw=3:x=(w-tw)/2:y=h*0.18,drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=22:fontcolor=yellow:borderw=2:x=(w-tw)/2:y=h*0.78" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast \
    -b:v 110k -maxrate 140k -bufsize 280k -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 "$@"
}

hls() { # hls FOLDER SOURCE TITLE SECONDS TONE_HZ
  dir=hls/$1; shift
  rm -rf "$dir"; mkdir -p "$dir"
  encode "$@" -f hls -hls_time 6 -hls_playlist_type vod -hls_segment_filename "$dir/seg%03d.ts" "$dir/index.m3u8"
}

hls a testsrc2 'Tavi Demo A' 40 440
hls b smptebars 'Tavi Demo B' 60 523
hls c mandelbrot 'Tavi Demo C' 90 660

rm -rf mp4; mkdir -p mp4
encode testsrc 'Tavi Demo MP4' 30 392 -movflags +faststart mp4/clip.mp4
du -sh hls/* mp4
