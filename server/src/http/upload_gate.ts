// Who may start a large upload now. A phone sends its queue one upload after
// another; several at once from one account, or a crowd of them in total, is
// a careless or hostile client, and is told to come back shortly (the phone
// keeps its records and sends them again by itself).

import { AttemptLimiter } from '../auth/attempt_limit.js';
import { phrase, type Phrase } from '../i18n/phrase.js';
import { HttpError } from './errors.js';
import { kUploadsInTotal, kUploadsPerMinute, kUploadsPerUser } from './limits.js';

export interface UploadLimits {
  perUser: number;
  inTotal: number;
  perMinute: number;
}

export const kUploadLimits: UploadLimits = { perUser: kUploadsPerUser, inTotal: kUploadsInTotal, perMinute: kUploadsPerMinute };

/** 429 with the seconds to wait, in the Retry-After header. */
export class TooManyUploads extends HttpError {
  constructor(sentence: Phrase, readonly retryAfterS: number) {
    super(429, sentence);
  }
}

export class UploadGate {
  private readonly running = new Map<number, number>();
  private total = 0;
  private readonly recent = new AttemptLimiter(60_000, 10_000);

  constructor(private readonly limits: UploadLimits = kUploadLimits) {}

  /** Takes a place for the user's upload, or throws the 429. Call the answer once the upload has ended. */
  admit(userId: number, now: number): () => void {
    const mine = this.running.get(userId) ?? 0;
    if (mine >= this.limits.perUser) {
      throw new TooManyUploads(phrase('upload.yours_under_way'), 2);
    }
    if (this.total >= this.limits.inTotal) {
      throw new TooManyUploads(phrase('upload.server_busy'), 2);
    }
    if (!this.recent.begin([{ key: String(userId), max: this.limits.perMinute }], now)) {
      throw new TooManyUploads(phrase('upload.too_many_this_minute'), 60);
    }
    this.running.set(userId, mine + 1);
    this.total++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.total--;
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left > 0) this.running.set(userId, left);
      else this.running.delete(userId);
    };
  }
}
