#!/bin/sh
# The machine's Chromium where there is no display: the same browser, headless, with the
# arguments the host gave it. exec keeps the process the host started.
exec "${VELMORA_REAL_CHROMIUM:-chromium}" --headless=new "$@"
