#!/bin/sh
# Makes the web app's fonts (assets/fonts/*.woff2) from the Poppins files the phone app ships:
# WOFF2, cut to the Latin and Latin Extended letters, punctuation and currency signs, about
# 10 KB a weight instead of 155 KB. Needs Debian's fonttools and python3-brotli
# (apt-get install fonttools python3-brotli). Run from app/: sh scripts/make_web_fonts.sh
set -eu
RANGES="U+0000-00FF,U+0100-024F,U+0259,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+1E00-1EFF,U+2000-206F,U+2070-209F,U+20A0-20C0,U+2113,U+2122,U+2190-2199,U+2212,U+2215,U+2C60-2C7F,U+A720-A7FF,U+FEFF,U+FFFD"
mkdir -p assets/fonts
for weight in 400Regular 500Medium 600SemiBold 700Bold; do
  pyftsubset "../node_modules/@expo-google-fonts/poppins/$weight/Poppins_$weight.ttf" \
    --unicodes="$RANGES" --flavor=woff2 --output-file="assets/fonts/Poppins_$weight.woff2"
done
