#!/usr/bin/env bash
# Prints the path of the Debian 12 Chromium at the other end of the supported range from the one
# installed (the point release's when the security suite's is installed, and the other way round),
# fetching it first when the cache does not hold it: `apt-get download` of chromium and
# chromium-common at that version, both unpacked with `dpkg -x` into
# ${XDG_CACHE_HOME:-~/.cache}/webplayer-chromium/VERSION. The path is the real binary: the package's
# /usr/bin/chromium wrapper would start the installed one.
set -euo pipefail

say() { echo "other-chromium: $*" >&2; }

installed=$(dpkg-query -W -f='${Version}' chromium 2>/dev/null || true)
[ -n "$installed" ] || { say "Debian's chromium is not installed (apt-get install chromium)"; exit 1; }

offered() { apt-cache madison chromium | awk -F'|' '{ gsub(/ /, "", $2); print $2 }' | sort -u; }
versions=$(offered)
# A machine whose package lists are older than its chromium knows no other version yet.
if [ "$(echo "$versions" | grep -cvxF "$installed")" = 0 ] && [ "$(id -u)" = 0 ]; then
  say "apt knows no other chromium than $installed: updating the package lists"
  apt-get update -qq
  versions=$(offered)
fi
others=$(echo "$versions" | grep -vxF "$installed" || true)
[ -n "$others" ] || { say "apt offers no chromium but the installed $installed"; exit 1; }

# The other end: the oldest when the installed one is the newest offered, otherwise the newest.
oldest=$installed newest=$installed
for version in $others; do
  if dpkg --compare-versions "$version" lt "$oldest"; then oldest=$version; fi
  if dpkg --compare-versions "$version" gt "$newest"; then newest=$version; fi
done
if [ "$newest" = "$installed" ]; then version=$oldest; else version=$newest; fi

cache="${XDG_CACHE_HOME:-$HOME/.cache}/webplayer-chromium"
target="$cache/$version"
binary="$target/usr/lib/chromium/chromium"
if [ ! -x "$binary" ]; then
  say "fetching chromium $version (installed: $installed) into $target"
  mkdir -p "$cache"
  work=$(mktemp -d "$cache/.fetch.XXXXXX")
  trap 'rm -rf "$work"' EXIT
  # apt's download user cannot write into a folder of someone else's: it says so, and root fetches it.
  (cd "$work" && apt-get download -qq "chromium=$version" "chromium-common=$version" 2> >(grep -v 'Download is performed unsandboxed' >&2))
  mkdir "$work/tree"
  for package in "$work"/*.deb; do dpkg -x "$package" "$work/tree"; done
  "$work/tree/usr/lib/chromium/chromium" --version >&2
  # Whole or not at all: a run cut short leaves no half tree for the next one to take.
  rm -rf "$target"
  mv "$work/tree" "$target"
fi
echo "$binary"
