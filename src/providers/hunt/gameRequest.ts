/** How every game operation of the holder sends its request and tells the team what came back. */
import type { Product } from '../../models/authModel';
import type { JsonObject } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import { failureMessage } from '../../services/requestFailure';
import { isFailure, type RequestFailure, type ServerResult } from '../../services/types';
import { isRefusal } from './serverAnswers';
import type { ScreenContext } from '../scope/screenContext';

/** What one server operation does with an answer that is neither a refusal nor a failure. */
export interface RequestRun<T> {
  send: (teamCode: string, product: Product) => Promise<ServerResult>;
  /** The text of a refusal's dialog (its "errors" or its "message"). */
  refusalText: (answer: JsonObject) => string;
  /** Runs after OK on a refusal's dialog. */
  afterRefusalOk?: () => void;
  accept: (answer: JsonObject) => T | Promise<T>;
  /** The result after a refusal or a failure. */
  otherwise: T;
  /**
   * Takes a failure that may pass (no connection, a time-out, a 503...) instead of the "Error"
   * dialog; without it such a failure is shown like any other.
   */
  onTemporaryFailure?: (failure: RequestFailure) => T | Promise<T>;
  /** Told of a failure sending again cannot mend, after its "Error" dialog. */
  onLastingFailure?: (failure: RequestFailure) => void;
}

/** What a run needs of the holder: its busy flag, the team code and the loaded product. */
export interface RequestHost {
  _switchLoading(flag: boolean): void;
  teamCode(): string;
  /** Raises while no product is loaded. */
  requireProduct(): Product;
}

/** The "Error" alert with one OK; not awaited. `afterOk` runs once OK has closed it. */
export function showError(context: ScreenContext, content: string, afterOk?: () => void): void {
  void context.dialogs
    .show({ title: 'Error', content, actions: [{ label: 'OK', value: true }] })
    .then((chosen) => {
      // A dialog closed any other way (every page replaced), or a page that has already gone,
      // leaves the pages as they are.
      if (chosen === true && afterOk && context.isMounted()) afterOk();
    });
}

/**
 * Sends one request. A client that rejects in spite of its contract (an unwired client, a
 * scripted error) shows the "Error" dialog with its text, so that the team does not tap a button
 * and see nothing happen; the error then ends the operation.
 */
async function request(
  context: ScreenContext,
  send: () => Promise<ServerResult>,
): Promise<ServerResult> {
  try {
    return await send();
  } catch (error) {
    showError(context, error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/**
 * One server operation of the game: busy on, the request, the "Error" dialog for a refusal or
 * a failure, the answer's use when accepted; every failure is logged and the busy flag ends on
 * every path. The flag is cleared as soon as the answer is in, before its use.
 */
export async function runGameRequest<T>(
  host: RequestHost,
  context: ScreenContext,
  run: RequestRun<T>,
): Promise<T> {
  host._switchLoading(true);
  try {
    const teamCode = host.teamCode();
    const product = host.requireProduct();
    const result = await request(context, () => run.send(teamCode, product));
    host._switchLoading(false);
    if (isFailure(result)) {
      if (result.temporary && run.onTemporaryFailure) return await run.onTemporaryFailure(result);
      showError(context, failureMessage(result));
      run.onLastingFailure?.(result);
      return run.otherwise;
    }
    const answer = result.body;
    if (isRefusal(answer)) {
      showError(context, run.refusalText(answer), run.afterRefusalOk);
      return run.otherwise;
    }
    return await run.accept(answer);
  } catch (error) {
    debugLog('err:', error);
    return run.otherwise;
  } finally {
    host._switchLoading(false);
  }
}
