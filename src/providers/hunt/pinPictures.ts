/**
 * The pin pictures of the game: the server client's requests with the pin download added, each
 * pin drawn once per address.
 */
import type { FileCache } from '../../platform/fileCache/types';
import type { MarkerPicture } from '../../services/markerPictures';
import type { MissionRequests } from './missionRequests';

/** The server client as this holder uses it: the game requests and the pin pictures. */
export interface MissionServiceApi extends MissionRequests {
  downloadResizePicture(address: string): Promise<MarkerPicture>;
}

/** Adds the pin pictures, taken through `fileCache`, to a client that only sends requests. */
export function withPinPictures(
  requests: MissionRequests,
  fileCache: FileCache,
): MissionServiceApi {
  // A pin is drawn once per address: every tracking start asks for its destination's pin again,
  // and decoding and painting it each time would repeat work whose result cannot change.
  const drawn = new Map<string, Promise<MarkerPicture>>();
  const draw = (address: string) => {
    let picture = drawn.get(address);
    if (!picture) {
      // The picture codec loads with the first pin, not with the first screen.
      picture = import('../../services/pinPicture').then((m) =>
        m.downloadResizePicture(address, fileCache),
      );
      drawn.set(address, picture);
      // A failed pin is tried again later; a file that was no picture is not kept either, so
      // the next try downloads it afresh.
      picture.catch(() => {
        drawn.delete(address);
        fileCache.forget(address);
      });
    }
    return picture;
  };
  return {
    getCurrentQuestion: (productUuid, teamCode) =>
      requests.getCurrentQuestion(productUuid, teamCode),
    submitQuestionAnswer: (firstAttempt, productUuid, questionUuid, teamCode) =>
      requests.submitQuestionAnswer(firstAttempt, productUuid, questionUuid, teamCode),
    startGame: (teamCode) => requests.startGame(teamCode),
    endGame: (productUuid, teamCode, userId) => requests.endGame(productUuid, teamCode, userId),
    downloadResizePicture: draw,
  };
}
