#!/usr/bin/env bash
# Installs the Debian packages the tests need (Chromium for the browser layer, FFmpeg for
# voice-message conversion) when they are missing, and a Japanese font so that browser
# screenshots of Japanese screens are legible (optional: nothing fails without it).
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
optional=()
[ -d /usr/share/fonts/opentype/ipafont-gothic ] || optional+=(fonts-ipafont-gothic)
[ ${#missing[@]} -eq 0 ] && [ ${#optional[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != 0 ]; then
  [ ${#optional[@]} -gt 0 ] && echo "optional Debian package(s) missing: ${optional[*]}" >&2
  [ ${#missing[@]} -eq 0 ] && exit 0
  echo "missing Debian package(s): ${missing[*]} (install with: sudo apt-get install ${missing[*]})" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq >/dev/null
if [ ${#missing[@]} -gt 0 ]; then
  echo "installing ${missing[*]} with apt-get" >&2
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
if [ ${#optional[@]} -gt 0 ]; then
  apt-get install -y -qq --no-install-recommends "${optional[@]}" >/dev/null ||
    echo "could not install ${optional[*]}; Japanese text shows as boxes in screenshots" >&2
fi
