import { isRefusal, ServiceResult } from '../../providers/trevik-service/trevik-types';
import { UNREADABLE_ANSWER } from '../../platform/json-http';
import { failureText, joinErrors } from './alert-text';
import { Overlays } from './overlays';

type ScreenOverlays = Pick<Overlays, 'presentLoading' | 'dismissLoading' | 'showAlert'>;

/** Screens whose request is under way; Enter in a field can still fire behind the indicator. */
const running = new WeakSet<ScreenOverlays>();

/**
 * Waiting around an account request: the waiting indicator is on screen before the request starts
 * and gone before anything else shows; a refusal (its errors, one per line) or a failure (its text)
 * is reported in an alert with the screen's titles. Settles with the accepted answer, or with no
 * value when the answer was a refusal, the request failed, or one was already under way.
 *
 * `accepted` is what the screen does with an accepted answer (keeping the sign-in, say); the screen
 * counts as busy until it is done, so a second Submit meanwhile starts nothing either.
 */
export async function accountRequest(
  overlays: ScreenOverlays,
  titles: { refused: string; failed: string },
  request: () => Promise<ServiceResult>,
  accepted?: (value: ServiceResult) => Promise<void>,
): Promise<ServiceResult | undefined> {
  if (running.has(overlays)) return undefined;
  running.add(overlays);
  try {
    await overlays.presentLoading();
    let value: ServiceResult;
    try {
      value = await request();
    } catch (error) {
      await overlays.dismissLoading();
      void overlays.showAlert(titles.failed, failureText(error), ['OK']);
      return undefined;
    }
    await overlays.dismissLoading();
    if (isRefusal(value)) {
      // Error entries with no text in them still say that something went wrong.
      void overlays.showAlert(titles.refused, joinErrors(value.errors) || UNREADABLE_ANSWER, [
        'OK',
      ]);
      return undefined;
    }
    await accepted?.(value);
    return value;
  } finally {
    running.delete(overlays);
  }
}
