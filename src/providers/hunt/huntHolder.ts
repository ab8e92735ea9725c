import { ChangeNotifier } from '../scope/changeNotifier';
import type { Product, Question } from '../../models/authModel';
import type { LocationPermissionStatus, PositionFix } from '../../platform/location/types';
import { fallbackPinPicture, type MarkerPicture } from '../../services/markerPictures';
import {
  initialHuntState,
  next,
  type CameraPosition,
  type DestinationMarker,
  type HuntEvent,
  type HuntState,
  type QuestionFetchState,
} from './huntState';

/**
 * The hunt's snapshot as the helpers of the holder see it: read it, change it by an event
 * (`send` tells the listeners, `apply` leaves that to the next notification), or notify.
 */
export interface HuntStore {
  readonly hunt: HuntState;
  send(event: HuntEvent): void;
  apply(event: HuntEvent): void;
  notifyListeners(): void;
}

/**
 * A holder of one hunt's snapshot: the snapshot changes only by events (`send`, `apply`), and
 * the fields the screens and the game's operations name are reads of it.
 */
export abstract class HuntHolder extends ChangeNotifier {
  private state: HuntState = initialHuntState(fallbackPinPicture());

  /** The snapshot and its events, handed to the helpers instead of the holder itself. */
  protected readonly huntStore: HuntStore;

  constructor() {
    super();
    const read = () => this.state;
    this.huntStore = {
      get hunt() {
        return read();
      },
      send: (event) => this.send(event),
      apply: (event) => this.apply(event),
      notifyListeners: () => this.notifyListeners(),
    };
  }

  /** The hunt's snapshot; a new object after every change, the same one otherwise. */
  get hunt(): HuntState {
    return this.state;
  }
  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get product(): Product | null {
    return this.state.product;
  }
  get quitMessage(): string | null {
    return this.state.quitMessage;
  }
  get totalPoints(): string {
    return this.state.totalPoints;
  }
  /** An empty question while a fetch runs and after a fetch that brought none. */
  get currentQuestion(): Question | null {
    return this.state.question;
  }
  get destinationLatitude(): number {
    return this.state.place.latitude;
  }
  get destinationLongitude(): number {
    return this.state.place.longitude;
  }
  get isFinalDestination(): boolean {
    return this.state.isFinalDestination;
  }
  get questionFetch(): QuestionFetchState {
    return this.state.fetch;
  }
  get distance(): number {
    return this.state.distance;
  }
  get destinationMarker(): DestinationMarker | null {
    return this.state.marker;
  }
  get cameraPosition(): CameraPosition | null {
    return this.state.camera;
  }
  get currentLocation(): PositionFix | null {
    return this.state.fix;
  }
  get answerIcon(): MarkerPicture | undefined {
    return this.state.answerIcon;
  }
  get locationPermission(): LocationPermissionStatus {
    return this.state.locationPermission;
  }
  /** Whether tracking has waited its time for a first fix in vain. */
  get positionOverdue(): boolean {
    return this.state.positionOverdue;
  }
  /** Whether the map has a destination to show; false in a new game until its first answer. */
  get hasDestination(): boolean {
    return this.state.tracked !== null;
  }
  /** Changes the hunt by `event` and tells the listeners when it changed. */
  protected send(event: HuntEvent): void {
    const before = this.state;
    this.state = next(before, event);
    if (this.state !== before) this.notifyListeners();
  }

  /** Changes the hunt by `event`; the next notification tells it. */
  protected apply(event: HuntEvent): void {
    this.state = next(this.state, event);
  }
}
