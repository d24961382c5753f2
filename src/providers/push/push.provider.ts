import { Injectable } from '@angular/core';

/** Push notices: device registration and posting through the push relay. */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  /** Registers this device once, at start-up. */
  pushSetup(): void {
    // Registration with the relay is added with the relay itself.
  }
}
