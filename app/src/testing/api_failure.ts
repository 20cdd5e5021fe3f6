import { isApiFailure, type ApiFailure } from '../services/api_client';

/** The failure a request rejected with (fails the test if it resolved or threw something else). */
export async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  const outcome = await request.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
  if (!isApiFailure(outcome)) throw outcome;
  return outcome;
}
