#!/bin/sh
# Stands in for an opener found through no PATH: writes its arguments, one a line.
for a in "$@"; do printf '%s\n' "$a"; done >> "$VELMORA_RECORD_FILE"
