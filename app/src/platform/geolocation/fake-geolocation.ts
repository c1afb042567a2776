import { Geolocation, type DevicePosition, type PositionRequest } from './geolocation';
import { GeolocationFailure, type GeolocationFailureCode } from './geolocation-failure';

/** Answers with `position`, or fails with `failure`; `hold()` keeps the answers back until `release()`. */
export class FakeGeolocation extends Geolocation {
  position: DevicePosition = { lat: 45.764043, lng: 4.835659 };
  failure: GeolocationFailureCode | null = null;
  readonly asked: PositionRequest[] = [];
  private held: Array<() => void> | null = null;

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.asked.push(request);
    return new Promise((resolve, reject) => {
      const answer = () =>
        this.failure ? reject(new GeolocationFailure(this.failure)) : resolve({ ...this.position });
      if (this.held) this.held.push(answer);
      else answer();
    });
  }

  hold(): void {
    this.held ??= [];
  }

  /** Answers every held request with the position or failure set now. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }
}
