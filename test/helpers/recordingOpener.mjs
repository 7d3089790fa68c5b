#!/usr/bin/env node
// Stands in for a browser or an opener: writes the arguments it was given, one JSON line per start.
import { appendFileSync } from 'node:fs';

const file = process.env.VELMORA_RECORD_FILE;
if (file) appendFileSync(file, `${JSON.stringify(process.argv.slice(2))}\n`);
