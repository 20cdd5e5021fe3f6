// What the sale and restock forms call to send a request that carries their
// key. The farm server keeps the key with what it made, answers the same
// request sent again as it answered the first, and refuses the key with other
// figures (409). So when an answer is lost after the request went out, the
// form asks again with the same body and key before it says anything: the
// second answer tells whether the first arrived.
//
//   const key = new RequestKey();                       // when the form opens
//   await key.send((uuid) => FarmApi.createMilkSale({ ...body, uuid }), kSaleMayBeHeld);
//
// A refusal of the key (the server holds it with other figures) is thrown as
// the server's sentence; the form then takes a new key, so that saving again,
// once the user has checked the list, records a new one.

import { t } from '../i18n';
import { answerMayBeLost, isApiFailure, isConnectionFailure } from './api_client';
import { newCaptureUuid } from './capture_service';

/** A lost answer to a sale, and a second try that did not get through either. */
export const kSaleMayBeHeld =
  'The farm server may already have this sale: its answer was lost on the way. Your figures are kept. Save again when you have signal; the sale will not be recorded twice.';

/** The same for a restock. */
export const kRestockMayBeHeld =
  'The farm server may already have this restock: its answer was lost on the way. Your figures are kept. Save again when you have signal; the stock will not be added twice.';

// The sentences above in the language shown; callers pass the English constant.
const kLocalised = new Map<string, () => string>([
  [kSaleMayBeHeld, () => t('errors:saleMayBeHeld')],
  [kRestockMayBeHeld, () => t('errors:restockMayBeHeld')],
]);

/** The server holds the key with other figures. */
export function isKeyHeldOtherwise(error: unknown): boolean {
  return isApiFailure(error) && error.response?.status === 409;
}

/** One form's key: the same for every try, until the server says it holds it with other figures. */
export class RequestKey {
  private key = newCaptureUuid();

  get current(): string {
    return this.key;
  }

  /**
   * Sends with the key. An answer lost after the request went out is asked
   * for again, once, with the same key; when that one is lost too, the
   * failure becomes `mayBeHeld`, the sentence that says the server may have it.
   */
  async send<T>(request: (key: string) => Promise<T>, mayBeHeld: string): Promise<T> {
    try {
      try {
        return await request(this.key);
      } catch (error) {
        if (!answerMayBeLost(error)) throw error;
      }
      try {
        return await request(this.key);
      } catch (error) {
        if (isConnectionFailure(error)) throw new Error(kLocalised.get(mayBeHeld)?.() ?? mayBeHeld);
        throw error;
      }
    } catch (error) {
      if (isKeyHeldOtherwise(error)) this.key = newCaptureUuid();
      throw error;
    }
  }
}
