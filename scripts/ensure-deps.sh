#!/usr/bin/env bash
# Installs what the launcher and its tests need when it is missing: npm packages,
# Debian's Chromium (end-to-end tests, app-mode window), a JDK (stand-in game, installers), NSIS
# (the Windows installer's include script is compiled in the tests) and nginx with openssl (the
# reference operator behind nginx, its TLS example checked).
set -euo pipefail
cd "$(dirname "$0")/.."

export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

need_apt=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || need_apt+=(chromium)
command -v javac >/dev/null 2>&1 || need_apt+=(default-jdk-headless)
command -v makensis >/dev/null 2>&1 || need_apt+=(nsis)
# Debian puts nginx in /usr/sbin, which an ordinary account's PATH may lack.
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || need_apt+=(nginx)
command -v openssl >/dev/null 2>&1 || need_apt+=(openssl)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${need_apt[@]}"
  else
    echo "Missing system packages: ${need_apt[*]} (install them with your package manager)" >&2
  fi
fi
