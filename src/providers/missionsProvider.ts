import type { LocationPermissionStatus, PositionFix } from '../platform/location/types';
import type { PreferenceStore } from '../platform/prefs/types';
import { ChangeNotifier } from './changeNotifier';
import type { ScreenContext } from './screenContext';

/** State of a running hunt. (Operations are stubs until the game state is built.) */
export class MissionsProvider extends ChangeNotifier {
  isLoading = false;
  currentQuestion: unknown = null;
  product: unknown = null;
  quitMessage: string | null = null;
  destinationLatitude = 0.0;
  destinationLongitude = 0.0;
  cameraPosition: unknown = null;
  distance = 1000;
  destinationMarker: unknown = null;
  isFinalDestination = false;
  totalPoints = '0';
  locationPermission: LocationPermissionStatus = 'denied';
  currentLocation: PositionFix | null = null;

  constructor(readonly preferences: PreferenceStore) {
    super();
  }

  _switchLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  getProduct(): void {}
  async startGame(_context: ScreenContext): Promise<boolean> {
    return false;
  }
  async getCurrentQuestion(_context: ScreenContext): Promise<void> {}
  async submiQuestion(
    _context: ScreenContext,
    _questionId: string,
    _markerNum: string,
    _firstAttempt: string,
  ): Promise<void> {}
  async endGame(_context: ScreenContext): Promise<void> {}
  resetMarkerIcon(): void {}
  async requestLocationPermission(): Promise<void> {}
  async getUserCurrentLocation(_context: ScreenContext): Promise<PositionFix | null> {
    return null;
  }
  async getAnswerIcon(): Promise<unknown> {
    return null;
  }
  getImageBaseUrl(): string {
    return '';
  }
}
