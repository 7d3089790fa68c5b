#!/bin/sh
# Stands in for an opener found through no PATH: writes its arguments, one line per start.
printf '%s\n' "$*" >> "$VELMORA_RECORD_FILE"
