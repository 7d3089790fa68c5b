#!/usr/bin/env node
// Stands in for the system browser: opens the sign-in page and follows its redirect
// back to the launcher's loopback callback, as a player who consents would.
const target = process.argv[2];
if (!target || !/^https?:\/\//.test(target)) process.exit(0);
const signIn = await fetch(target, { redirect: 'manual' });
const next = signIn.headers.get('location');
if (next) await fetch(new URL(next, target));
