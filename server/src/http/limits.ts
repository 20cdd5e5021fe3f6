// What one request may cost the farm server before it is refused.

import { Transform, type TransformCallback } from 'node:stream';

/** Any request body but a sync upload: the longest form the app sends is a few kB. */
export const kBodyLimit = 64 * 1024;
/** A sync upload: up to 1,000 queued rows of a phone, notes and all. */
export const kUploadBodyLimit = 4 * 1024 * 1024;
/** A sign-in: an e-mail and a password. */
export const kSignInBodyLimit = 8 * 1024;
/** Sync uploads one account may have under way at once (a phone sends one after another). */
export const kUploadsPerUser = 2;
/** Sync uploads under way at once over all accounts: each costs the server tens of milliseconds. */
export const kUploadsInTotal = 4;
/** Sync uploads one account may start in a minute: a phone's whole queue is a few. */
export const kUploadsPerMinute = 30;
/** Support requests one user may send in the window; each notifies every manager. */
export const kSupportRequests = { max: 3, windowMs: 15 * 60_000 };
/** The deepest nesting any request of the app has is three; leave room, refuse the absurd. */
export const kMaxJsonDepth = 20;

/** The whole request (headers and body) must arrive within this. */
export const kRequestTimeoutMs = 60_000;
/** A connection that sends nothing for this long is closed (a stalled upload too). */
export const kIdleTimeoutMs = 30_000;
/** How long a kept-alive connection waits for the next request. */
export const kKeepAliveMs = 10_000;
/** The headers must arrive within this. */
export const kHeadersTimeoutMs = 15_000;

/**
 * True when the JSON text nests arrays and objects deeper than `max`. Scans
 * the text once, before it is parsed, so a body of a million brackets costs a
 * quick loop rather than a parse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * A pass-through for a JSON body that fails as soon as the nesting passes
 * `max`, so a body of a million brackets is refused after its first bytes
 * instead of being read whole. Works on bytes: the characters it counts are
 * ASCII, and no byte of a multi-byte UTF-8 character can be mistaken for one.
 */
export function nestingGuard(max: number, onTooDeep: () => Error): Transform {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i];
        if (inString) {
          if (escaped) escaped = false;
          else if (c === 0x5c) escaped = true;
          else if (c === 0x22) inString = false;
        } else if (c === 0x22) inString = true;
        else if (c === 0x5b || c === 0x7b) {
          if (++depth > max) return done(onTooDeep());
        } else if (c === 0x5d || c === 0x7d) depth--;
      }
      done(null, chunk);
    },
  });
}
